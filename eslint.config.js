// Lint of the app, the server, their tests and benchmarks, with the same type-aware rules: the rules
// that need types read tsconfig.json through the project service. Each side adds its own layout
// rule: a screen's folder belongs to its screen (app), the server's floors look down only.
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { fileURLToPath } from 'node:url'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import local from './scripts/lint/screenFolders.mjs'
import server from './scripts/lint/serverLayers.mjs'

const repoRoot = fileURLToPath(new URL('.', import.meta.url))
const srcRoot = fileURLToPath(new URL('./app/src', import.meta.url))
const serverSrcRoot = fileURLToPath(new URL('./server/src', import.meta.url))

/** The rules of every linted file, app and server alike. */
const sharedRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  // update steps fail with a plain error record ({ code, message }), shown as its JSON
  '@typescript-eslint/only-throw-error': ['error', { allow: [{ from: 'file', name: 'UpdateError' }], allowThrowingUnknown: true }],
  // a caught error is passed on as it came
  '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
  // models, services and the platform are closures returned by factories and never use `this`,
  // so passing their functions around (`getfocus: storeField.tap`) is the house style
  '@typescript-eslint/unbound-method': 'off',
  // platform implementations, test doubles and Fastify hooks are async so that a throw becomes
  // the rejection their Promise-returning interfaces promise, also where they await nothing
  '@typescript-eslint/require-await': 'off',
  // it takes the assertions that type a screen's state (`reactive({ upMoney: 0 as Figure })`)
  // for unnecessary, and removing them narrows the state's types (its --fix breaks the type check)
  '@typescript-eslint/no-unnecessary-type-assertion': 'off',
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'server/static/**', 'scripts/**', 'data/**'] },
  {
    files: ['app/src/**/*.{ts,vue}', 'app/test/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked, ...pluginVue.configs['flat/essential']],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: repoRoot,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
    plugins: { local },
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'error' },
    rules: {
      ...sharedRules,
      'local/screen-folders': ['error', { srcRoot }],
      // a screen's view is named by its route ("login", "member"), which the screen table fixes
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['server/src/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: repoRoot, sourceType: 'module' },
    },
    plugins: { server },
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'error' },
    rules: {
      ...sharedRules,
      'server/server-layers': ['error', { srcRoot: serverSrcRoot }],
    },
  },
  // the server's tests and benchmarks, the end-to-end and tooling tests: the shared rules, no layout rule
  {
    files: ['server/bench/**/*.ts', 'server/test/**/*.ts', 'tests/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: repoRoot, sourceType: 'module' },
    },
    linterOptions: { noInlineConfig: true, reportUnusedDisableDirectives: 'error' },
    rules: {
      ...sharedRules,
      // node:test's describe and it hand back a promise that the runner itself waits for
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', name: ['describe', 'it', 'test'], package: 'node:test' }] },
      ],
    },
  },
)
