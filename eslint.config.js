import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import layering from './scripts/lint-layering.js'

/** Browser globals the app reaches only through the platform layer. */
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'fetch', 'indexedDB', 'requestAnimationFrame', 'globalThis']

/** Syntax the app's modules avoid: the system clock, and storage calls outside the guarded helpers. */
const APP_SYNTAX = [
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Use platform().timers.now().' },
  {
    selector: "MemberExpression[property.name='storage'][object.type='CallExpression'][object.callee.name='platform']",
    message: 'Read and write storage through common/kv.ts (guarded helpers).',
  },
]

export default [
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'data/**', 'dev-dist/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    plugins: { layering },
    rules: {
      'layering/platform-is-bottom': 'error',
      'layering/player-private': 'error',
      'layering/api-through-endpoints': 'error',
      'layering/app-without-test-support': 'error',
    },
  },
  {
    // Services, screens and widgets reach the browser through the platform layer, and time
    // through its clock; only the browser platform, the plugins and the frame touch the browser.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/plugins/**', 'src/frame/**', 'src/App.vue', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: 'Use the platform layer (platform()).' }))],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'Use platform().timers.now().' }],
      'no-restricted-syntax': ['error', ...APP_SYNTAX],
    },
  },
  {
    // The key-value store's own modules are where the storage is called directly.
    files: ['src/common/kv.ts', 'src/common/store.ts'],
    rules: { 'no-restricted-syntax': ['error', APP_SYNTAX[0]] },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'tests/**'],
    rules: { 'no-console': 'off' },
  },
]
