import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const root = import.meta.dirname

// The layer table of the architecture: each zone names a folder and what it may not import.
const appLayers = [
  {
    target: 'app/src/platform',
    from: 'app/src',
    except: ['./platform'],
    message: 'platform imports nothing of the app (only Capacitor and browser APIs)',
  },
  {
    target: 'app/src/api',
    from: 'app/src',
    except: ['./api', './utils/request'],
    message: 'the catalogue builds on utils/request and @lanqi/contracts only',
  },
  {
    target: 'app/src/store',
    from: 'app/src',
    except: ['./store', './api', './platform', './utils/cache.ts'],
    message: 'stores build on api, platform and utils/cache only',
  },
  {
    target: ['app/src/utils/request'],
    from: 'app/src',
    except: ['./utils', './app/navigation/page-scope.ts'],
    message: 'the request client gets the token and the sign-out from the app frame, not from the store',
  },
  {
    // Pages use the page-facing services of the frame; start-up and the page host stay the frame's.
    target: ['app/src/pages', 'app/src/components'],
    from: 'app/src/app',
    except: ['./navigation', './page-behaviour.ts', './feature-flag.ts', './update.ts', './events.ts', './first-frame.ts', './frame-hand-over.ts'],
    message: 'pages and components reach the frame only through navigation, page behaviour, feature flag, update, events and the first frame',
  },
  { target: 'app/src', from: ['app/src/main.ts', 'app/src/test'], message: 'start-up and test helpers are imported by nobody' },
]
// The browser's network and storage and the native plugins are reached through platform/ and the request
// client in utils/ only, so every page keeps the page scope, the retries and the fake platform of its tests.
const nativeMessage = 'native plugins are reached through the platform interface (platform/)'
const behindTheLayers = {
  files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
  ignores: ['app/src/platform/**', 'app/src/utils/**', 'app/src/test/**', '**/*.test.ts'],
  rules: {
    'no-restricted-globals': [
      'error',
      { name: 'fetch', message: 'send requests through the request client (utils/request) or the catalogue in api/' },
      { name: 'localStorage', message: 'keep data through the platform storage or utils/cache' },
      { name: 'sessionStorage', message: 'keep data through the platform storage or utils/cache' },
    ],
    'no-restricted-properties': [
      'error',
      ...['window', 'globalThis', 'self'].flatMap((object) =>
        ['fetch', 'localStorage', 'sessionStorage'].map((property) => ({ object, property, message: 'reach the network and storage through utils/ and platform/' })),
      ),
    ],
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: ['@capacitor/*', '@aparajita/capacitor-*'], message: nativeMessage }] },
    ],
    // The rule above does not see a lazy import().
    'no-restricted-syntax': ['error', { selector: 'ImportExpression[source.value=/^(@capacitor\\/|@aparajita\\/capacitor-)/]', message: nativeMessage }],
  },
}
// Between the workspaces; tests keep these too.
const packageLayers = [
  { target: 'app', from: 'server', message: 'the app shares with the server only through @lanqi/contracts' },
  { target: ['server', 'scripts', 'bench', 'e2e'], from: 'app/src', message: 'import shared code from @lanqi/contracts, never from app/' },
  { target: 'contracts', from: ['app', 'server'], message: 'contracts import nothing of app/ or server/' },
]

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'app/android/**', 'app/ios/**', 'bench/results/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
      // The build leaves Vue's options API out (app/vite.config.ts).
      'vue/component-api-style': ['error', ['script-setup', 'composition']],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    plugins: { 'import-x': importX },
    // The cycle check parses imported .vue files with the linted file's options: give it the
    // TypeScript parser for their scripts.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app', 'server', 'contracts'].map((dir) => `${root}/${dir}/tsconfig.json`),
          noWarnOnMultipleProjects: true,
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...appLayers, ...packageLayers] }],
    },
  },
  {
    // Tests may reach what they test and the test helpers, inside their own workspace.
    files: ['**/*.test.ts', 'app/src/test/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: packageLayers }] },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    // A page loader in the registry is a lazy import: the page runs only when opened, so the
    // registry and the pages that navigate may name each other that way.
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  behindTheLayers,
  {
    // Command-line tools talk to their user on the console.
    files: ['scripts/**', 'server/scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
]
