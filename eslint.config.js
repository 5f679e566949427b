import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // The browser's storage, database and Bluetooth are each reached through one gateway module.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use src/platform/storage.ts.' },
        { name: 'indexedDB', message: 'Use src/platform/indexedDb.ts.' },
      ],
      'no-restricted-imports': ['error', { paths: [{ name: 'idb', message: 'Use src/platform/indexedDb.ts.' }] }],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'bluetooth', message: 'Pass Bluetooth in to the printer link.' },
        { object: 'navigator', property: 'storage', message: 'Use src/platform/storagePersistence.ts.' },
      ],
    },
  },
)
