// Type-aware lint for the app, the stand-in, the tests and the benches.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['eslint.config.js', '.dependency-cruiser.cjs', 'dist/**', 'data/**', 'node_modules/**', 'public/**', 'scripts/**/*.mjs', 'scripts/**/*.d.mts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      'no-floating-promises': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Replies are read as `unknown` and narrowed by readers (service/read.ts, service/records*.ts).
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      // Misfires on page state factories whose type is inferred: dropping `'a' as Tab` widens the state.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Fakes and adapters that answer at once stay async, so they settle as the ports they stand for.
      '@typescript-eslint/require-await': 'off',
      // Display text is built from service values of any type on purpose.
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Views are small templates; formatting is not lint's job.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // Route files are named by their routes, which are single words.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Views pass page actions straight to Vant handlers that ignore the result.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      // A view binds its inputs to its page's state: the page object is the view's model, not a value passed down.
      'vue/no-mutating-props': 'off',
    },
  },
  {
    // Tests, browser tests and benches read replies and fixtures of no declared shape, and poke at fakes.
    files: ['**/*.test.ts', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    // The service worker's template is plain JS run in the worker's own scope.
    files: ['build/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.serviceworker, SHELL: 'readonly', VERSION: 'readonly' } },
  },
)
