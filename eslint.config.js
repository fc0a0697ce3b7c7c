/*
 * Builds the lint rules that hold the project's layers apart, on top of the recommended TypeScript
 * and essential Vue presets. File patterns choose what applies: app code gets browser globals,
 * while server, test, bench, script and build code gets Node's. Pages and components may not use
 * the listed browser globals, the shell may not import from the app above it, and server modules
 * may not import the routes. Each ban carries a message saying what to do instead.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Only the shell touches the browser: screens and components go through it.
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'history', 'location', 'navigator'].map(
  (name) => ({ name, message: 'Use the shell (app/src/shell) instead of browser globals.' }),
)

/**
 * Order matters, since a later entry overrides an earlier one for the same rule and file; options
 * are replaced, not merged. The first object holds nothing but ignores, so it excludes those paths
 * from the whole run. The last has no files pattern and must follow the Vue preset to switch off
 * its multi-word name rule.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'results/', 'data/', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'app/build/**/*.ts', '*.config.*', 'app/vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // The shell is the platform layer: it knows nothing of the app above it.
    files: ['app/src/shell/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '../common/*',
                '../../common/*',
                '../pages',
                '../pages/*',
                '../../pages/*',
                '../config',
                '../../config',
                '../components/*',
                '../../components/*',
                '../main',
                '../../main',
              ],
              message: 'The shell imports nothing of the app: define the interface it needs here and let the app implement it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The routes sit on top of the server's modules: only the app that mounts them imports them.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/app.ts', 'server/src/routes/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./routes/*', '../routes/*', '../../routes/*'],
              message: 'Nothing below the routes imports them: move what both need into a module of its own below both.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
)
