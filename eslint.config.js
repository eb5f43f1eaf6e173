// Lint of the app and its tests (the server is linted on its own once its rewrite has landed).
// Type-aware: the rules that need types read tsconfig.json through the project service.
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { fileURLToPath } from 'node:url'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import local from './scripts/lint/screenFolders.mjs'

const srcRoot = fileURLToPath(new URL('./app/src', import.meta.url))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'server/**', 'tests/**', 'scripts/**', 'data/**'] },
  {
    files: ['app/src/**/*.{ts,vue}', 'app/test/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked, ...pluginVue.configs['flat/essential']],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: fileURLToPath(new URL('.', import.meta.url)),
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
    plugins: { local },
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // update steps fail with a plain error record ({ code, message }), shown as its JSON
      '@typescript-eslint/only-throw-error': ['error', { allow: [{ from: 'file', name: 'UpdateError' }], allowThrowingUnknown: true }],
      // a caught error is passed on as it came
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'local/screen-folders': ['error', { srcRoot }],
      // models, services and the platform are closures returned by factories and never use `this`,
      // so passing their functions around (`getfocus: storeField.tap`) is the house style
      '@typescript-eslint/unbound-method': 'off',
      // platform implementations and test doubles are async so that a throw becomes the rejection
      // their Promise-returning interfaces promise, also where they await nothing
      '@typescript-eslint/require-await': 'off',
      // it takes the assertions that type a screen's state (`reactive({ upMoney: 0 as Figure })`)
      // for unnecessary, and removing them narrows the state's types (its --fix breaks the type check)
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // a screen's view is named by its route ("login", "member"), which the screen table fixes
      'vue/multi-word-component-names': 'off',
    },
  },
)
