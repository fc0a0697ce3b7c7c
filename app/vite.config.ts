/*
 * Configures the development server and the production build, with the app's own build steps
 * plugged into both templates and styles.
 */
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { layoutUnits } from './build/layout-units'
import { devConfigScript } from './build/dev-config'
import { iconFonts } from './build/icon-fonts'
import { reachableControls } from './build/reachable-controls'
import { webpCopies } from './build/webp-copies'

/**
 * Derived from this module's location, so the working directory does not matter.
 */
const root = fileURLToPath(new URL('.', import.meta.url))

/** In development the page is served by Vite, not by our server: inject the
 *  deployment settings the server would hand out. */
function devConfig(): Plugin {
  return {
    name: 'dev-app-config',
    apply: 'serve',
    transformIndexHtml(html) {
      // Without the placeholder the page passes through unchanged.
      return html.replace('<!--app-config-->', devConfigScript())
    },
  }
}

/**
 * The output directory lies outside root, where Vite empties it only when emptyOutDir is set
 * explicitly.
 */
export default defineConfig({
  root,
  base: '/',
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [reachableControls] } } }), devConfig(), iconFonts(), webpCopies()],
  css: { postcss: { plugins: [layoutUnits()] } },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2020',
  },
})
