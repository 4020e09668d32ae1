import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

function playerPrivate(group) {
  return {
    group: [...group, ...group.map((g) => '!' + g.replace(/\*$/, 'index'))],
    message: 'Import the player from player/index only.',
  }
}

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
  // The engine's folder is private apart from its public surface, player/index.ts.
  {
    files: ['src/**', 'bench/**', 'tests/**'],
    ignores: ['src/common/player/**', 'src/common/*.ts', 'src/common/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [playerPrivate(['**/common/player/*'])] }] },
  },
  {
    files: ['src/common/*.ts', 'src/common/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [playerPrivate(['./player/*', '../player/*'])] }] },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'tests/**'],
    rules: { 'no-console': 'off' },
  },
]
