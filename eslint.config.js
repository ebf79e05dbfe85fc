// One lint config for every workspace; `npm run lint` runs it and `npm test` runs that first.
// Every rule turned off or tuned below says why on its own line.
const js = require('@eslint/js')
const tseslint = require('typescript-eslint')
const vue = require('eslint-plugin-vue')
const globals = require('globals')

// TypeScript read through a tsconfig: only these get the type-aware rules (the project service
// finds the nearest tsconfig.json; e2e, bench and scripts have none)
const typedFiles = [
  'app/src/**/*.ts',
  'app/test/**/*.ts',
  'merchant/src/**/*.ts',
  'console/src/**/*.ts',
  'server/src/**/*.ts',
  'server/test/**/*.ts',
  'packages/rules/src/**/*.ts',
]

module.exports = tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'e2e/artifacts/**',
      'server/uploads/**',
      'server/demo-media/**',
      '**/.vite/**',
    ],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    rules: {
      // templates keep the layout their authors gave them: no formatter runs here, and reflowing
      // every template to one attribute per line would find no fault
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // a page is named by its path (pages/orders/index.vue) and a home widget by its type (banner.vue)
      'vue/multi-word-component-names': 'off',
      // the app, the tests and the browser tests read the backend's untyped JSON through `any` in
      // some 200 places; typing those answers is its own piece of work (on for the server below)
      '@typescript-eslint/no-explicit-any': 'off',
      // a view model (a composable's reactive state) is handed down as one prop and the view sets
      // its fields; replacing the prop itself is still refused
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // `mp_openid` is the backend's own field name, passed through as is
      'vue/prop-name-casing': ['error', 'camelCase', { ignoreProps: ['mp_openid'] }],
      // a closure may read the variable before the one assignment that sets it
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // a leading underscore marks a parameter a signature needs and the body does not use;
      // a rest sibling is how a copy without some fields is made
      '@typescript-eslint/no-unused-vars': ['error', {
        argsIgnorePattern: '^_',
        varsIgnorePattern: '^_',
        caughtErrorsIgnorePattern: '^_',
        ignoreRestSiblings: true,
      }],
    },
  },
  {
    // what the server and the shared rules take from outside is checked field by field, never `any`
    files: ['server/src/**/*.ts', 'packages/rules/src/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // tests mount small host components next to the one under test
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // the one place backend HTML reaches the page, after DOMPurify
    files: ['app/src/platform/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, sourceType: 'module' },
      globals: globals.browser,
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/test/**/*.ts', 'merchant/src/**/*.ts', 'console/src/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**/*.ts', 'packages/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.mjs', 'scripts/**/*.mjs', '*.js', 'app/*.ts', 'merchant/*.ts', 'console/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // the benches hand functions to page.evaluate, which run in the browser
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: {
      // the root package is CommonJS, so this one file loads its plugins with require
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: typedFiles,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // a promise nobody awaits loses its failure: the cheap type-aware checks worth their cost
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
)
