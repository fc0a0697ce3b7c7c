/*
 * Splits the tests into two projects: those under `app` run in happy-dom with Vue templates
 * compiled through the app's own build steps, those under `server` run in plain Node.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { layoutUnits } from './app/build/layout-units.ts'
import { reachableControls } from './app/build/reachable-controls.ts'

/**
 * Include and setup paths count from each project's `root`, so `test/setup.ts` means
 * `app/test/setup.ts`.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { compilerOptions: { nodeTransforms: [reachableControls] } } })],
        css: { postcss: { plugins: [layoutUnits()] } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          // The phones of the group's members keep its time; the same on every machine.
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
        },
      },
    ],
  },
})
