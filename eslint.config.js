/*
 * Lint rules for the whole workspace, as a flat list in which a later entry overrides an earlier
 * one for the files both match. The shared presets come first, then the parser for Vue files and
 * the project's own rules, and last the import limits that keep the app behind its platform
 * adapters and the server out of the app's tree.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Options of a rule are replaced, not merged. The two no-restricted-imports entries work together
 * because their files do not overlap; another one for the same files would drop the earlier
 * patterns. The ignores entry covers the whole run only while it holds no other key.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e*/**', 'app/public/**', 'data/**', '**/test-results/**', '**/playwright-report/**', '**/fixtures/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Native modules, the clipboard and IndexedDB are reached only through the typed adapters.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*', 'idb-keyval'] }],
      'no-restricted-globals': ['error', { name: 'indexedDB', message: 'Use an adapter from src/platform/.' }],
      'no-restricted-properties': ['error', { object: 'navigator', property: 'clipboard', message: 'Use platform().clipboard.' }],
    },
  },
  {
    // The server shares code with the app only through the workspace packages, never from the app's tree.
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/src/**', '@sekkeyab/app', '@sekkeyab/app/**'], message: 'Take it from @sekkeyab/persian or @sekkeyab/contract.' }] }] },
  },
)
