/*
 * Lint settings for the workspace as a flat list in which later entries override earlier ones. The
 * recommended sets for JavaScript, TypeScript and Vue come first, then the project's own
 * adjustments, and last the import limits for the app. Script blocks in .vue files are handed to
 * the TypeScript parser.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'reports/**',
      'e2e/artifacts/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/require-default-prop': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // The app takes only types from the contract, and its plain codes as values: the schemas stay
    // on the server, so zod never reaches the app bundle.
    files: ['app/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'zod', message: 'The app validates nothing with zod.', allowTypeImports: true },
            {
              name: '@langu/contract',
              message: 'Import values from @langu/contract/codes; only types from the rest.',
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: ['@langu/contract/*', '!@langu/contract/codes'],
              message: 'Import values from @langu/contract/codes; only types from the rest.',
              allowTypeImports: true,
            },
            {
              group: ['**/server/**', '@langu/server', '@langu/server/*'],
              message: 'The app never imports server code.',
            },
          ],
        },
      ],
    },
  },
)
