import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const browserGlobals = ['fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'XMLHttpRequest', 'WebSocket', 'document', 'window']
// Time comes from the context's clock (ctx.clock), so that tests drive it.
const timerGlobals = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']

export default [
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', '.tmp/**', 'data/**', 'bench-results/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      // Off on purpose: the request layer's generic default (`RequestFn<T = any>`) lets an endpoint
      // function name its record type without a cast at every call; strict mode still checks the rest.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Shared component names are given (emptyPage, maskItem, hAutocomplete), and pages mirror routes (index.vue).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The app reaches the browser only through src/platform and the request layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // overlays.ts is the browser side of the dialogs (Vant components mounted into the body).
    ignores: ['src/platform/web/**', 'src/**/*.test.ts', 'src/test/**', 'src/app/overlays.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: 'Use the platform layer (src/platform) instead.' })),
        ...timerGlobals.map((name) => ({ name, message: 'Use the context\'s clock (ctx.clock) instead.' })),
      ],
    },
  },
]
