import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import { readdirSync } from 'node:fs'

// The server's domains: each folder's queries modules are the only code that touches its tables.
const domains = readdirSync(new URL('./server/src/domain', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/.tmp/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      'no-console': ['warn', { allow: ['warn', 'error', 'debug'] }],
    },
  },
  {
    // No import circles: a module's imports must be loadable before it. The resolver follows the
    // workspace package (@lyh/contract, a link to contract/) and each package's tsconfig.
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'contract/tsconfig.json', 'e2e/tsconfig.json'],
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts'] },
        // A .vue file imported from a .ts file is parsed with the .ts file's options: say which
        // parser reads its <script lang="ts">.
        { parser: { meta: vueParser.meta, parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }) }, extensions: ['.vue'] },
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    // The contract's index carries the schema library; the app takes its values from the subpaths.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@lyh/contract',
              allowTypeImports: true,
              message: "Values come from '@lyh/contract/paths', '/rules', '/time' or '/money'; only types from '@lyh/contract'.",
            },
          ],
          patterns: [{ group: ['**/contract/src/**'], message: 'Import the contract through @lyh/contract and its subpaths.' }],
        },
      ],
    },
  },
  {
    // A domain's queries are its own: another domain, a route, a command or the seed calls its functions.
    files: ['server/src/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: domains.map((domain) => ({
            target: ['./server/src/!(domain)/**/*', `./server/src/domain/!(${domain})/**/*`, './server/src/domain/*.ts'],
            from: [`./server/src/domain/${domain}/{queries,*Queries}.ts`],
            message: `the ${domain} domain's queries are its own: call a function of the ${domain} domain instead`,
          })),
        },
      ],
    },
  },
  {
    // Command-line scripts talk to the terminal.
    files: ['scripts/**', 'server/scripts/**', 'server/bench/**', 'server/src/cli/**', '.ci/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Tests define small throw-away components beside each other.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Playwright fixtures take their dependencies by destructuring, even when there are none.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
)
