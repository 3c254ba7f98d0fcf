import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import compat from 'eslint-plugin-compat'
import esx from 'eslint-plugin-es-x'

// Syntax is the build's business: it lowers it for the `browserslist` of package.json. What it
// cannot lower are the built-in functions and regular-expression flags a phone's engine lacks.
const LOWERED_SYNTAX = new Set([
  'no-arbitrary-module-namespace-names', 'no-class-instance-fields', 'no-class-private-fields',
  'no-class-private-methods', 'no-class-static-block', 'no-class-static-fields', 'no-dynamic-import-options',
  'no-hashbang', 'no-import-attributes', 'no-json-modules', 'no-private-in', 'no-top-level-await',
  'no-trailing-dynamic-import-commas',
].map((name) => `es-x/${name}`))
// iOS 15.0, the oldest phone of that list, has the built-ins of ES2021 and none newer.
const newerBuiltIns = Object.fromEntries(
  Object.keys(esx.configs['flat/restrict-to-es2021'].rules)
    .filter((rule) => !LOWERED_SYNTAX.has(rule))
    .map((rule) => {
      // Without type information `xs.at(-1)` cannot be told from another object's `at`: every
      // such call counts. Not so for the iterator helpers, which share their names (map,
      // forEach, ...) with the array methods every engine has.
      const aggressive = !rule.startsWith('es-x/no-iterator-prototype-') &&
        esx.rules[rule.slice('es-x/'.length)].meta.schema?.[0]?.properties?.aggressive !== undefined
      return [rule, aggressive ? ['error', { aggressive: true }] : 'error']
    }),
)

export default tseslint.config(
  { ignores: ['dist/**', '.e2e-phone/**', 'node_modules/**', 'data/**', 'components.d.ts', 'public/**', 'bench/out/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    // .ts files carry the script parser too: the cycle check reads a .vue file's script with
    // the options of the file being linted.
    files: ['**/*.{ts,vue}'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    // TypeScript already checks names in <script lang="ts">; ESLint's own check knows no DOM types.
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': { typescript: true, node: true },
      // The cycle check has to read .ts and .vue files too, not only plain JavaScript.
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
    },
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        process: 'readonly', URL: 'readonly', fetch: 'readonly',
      },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app's own code runs on the phones of the `browserslist` entry of package.json; the web
    // APIs are checked against that list, the JavaScript built-ins against its oldest iOS.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/test/**'],
    plugins: { compat, 'es-x': esx },
    // A use behind a test of the method (`if (xs.at)`) is a guarded one and passes.
    settings: { 'es-x': { allowTestedProperty: true } },
    rules: { 'compat/compat': 'error', ...newerBuiltIns },
  },
  // TypeScript itself knows which names exist; the rule only misreads DOM and Node types.
  { files: ['**/*.{ts,vue}'], rules: { 'no-undef': 'off' } },
  {
    files: ['scripts/**/*.{js,mjs}', '*.js'],
    languageOptions: { globals: { Buffer: 'readonly', process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
)
