import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from 'eslint-config-prettier'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import tsParser from '@typescript-eslint/parser'
import vueParser from 'vue-eslint-parser'
import pluginCompat from 'eslint-plugin-compat'
import type { ESLint, Linter, Rule } from 'eslint'

// The cycle rule parses every file an import reaches, whatever file is being linted, so
// it is given a parser per kind of file: single-file components with TypeScript inside.
const vueWithTs = {
  meta: { name: 'vue-eslint-parser with typescript-eslint' },
  parseForESLint: (code: string, options: Record<string, unknown>) =>
    vueParser.parseForESLint(code, { ...options, parser: tsParser, extraFileExtensions: ['.vue'] }),
}

/**
 * Newer APIs that neither the compat data nor the types tell. The typecheck's `lib`
 * (tsconfig.app.json) holds the language's built-ins to what the oldest engines have (the
 * newer array and string methods, Object.fromEntries … do not typecheck); the DOM types
 * have no versions, so the DOM's newer members are named here.
 */
const NEWER_APIS: { object?: string; property: string; called?: true; instead: string }[] = [
  { object: 'AbortSignal', property: 'timeout', instead: 'use an AbortController and a timer' },
  { object: 'AbortSignal', property: 'any', instead: 'use one AbortController that each signal aborts' },
  { property: 'replaceChildren', instead: 'remove the children and append the new ones' },
]

/** Reports the newer APIs above, and globalThis used as a value (window serves instead). */
const olderEngines: ESLint.Plugin = {
  rules: {
    'no-newer-api': {
      meta: {
        type: 'problem',
        schema: [],
        messages: { newer: '{{name}} is missing in older web views: {{instead}}.' },
      },
      create: (context): Rule.RuleListener => ({
        MemberExpression(node) {
          if (node.property.type !== 'Identifier') return
          const property = node.property.name
          const object = node.object.type === 'Identifier' ? node.object.name : undefined
          const called = node.parent.type === 'CallExpression' && node.parent.callee === node
          const api = NEWER_APIS.find(
            (a) => a.property === property && (!a.object || a.object === object) && (!a.called || called),
          )
          if (api)
            context.report({
              node,
              messageId: 'newer',
              data: { name: api.object ? `${api.object}.${property}` : `${property}()`, instead: api.instead },
            })
        },
        'Identifier[name="globalThis"]'(node: Rule.Node) {
          // A type such as `typeof globalThis.fetch` is no use of the value.
          if (node.parent?.type.startsWith('TS')) return
          context.report({ node, messageId: 'newer', data: { name: 'globalThis', instead: 'use window' } })
        },
      }),
    },
  },
}

/** Import paths of one layer, as written from anywhere in src/ (with or without a file). */
const layer = (folder: string): string[] => [`**/${folder}`, `**/${folder}/**`]
/** Dynamic imports of one layer, for no-restricted-syntax (no-restricted-imports sees only static ones). */
const dynamicImportOf = (folder: string, message: string) => ({
  selector: `ImportExpression[source.value=/(^|\\/)${folder}(\\/|$)/]`,
  message,
})

const SCREENS_NO_REQUEST =
  'Screens do not import src/request/: backend calls sit in the bridges, the components and the app-wide judgeLogin.'
const PLATFORM_BOTTOM =
  'src/platform/ is the bottom layer: it imports no app shell, Store, request layer, component or screen.'
const REQUEST_NO_APP =
  'src/request/ imports nothing from the app shell (src/app/): what both read lives in src/common/.'
const STORE_NO_UP = 'The Store imports no request layer, component or screen.'
const COMMON_LEAF =
  'src/common/ is a leaf: it imports no other room of src/ (every room may import it), only libraries.'
const COMPONENTS_NO_SHELL =
  'Components import no app shell or screen: what they share with them lives in src/common/ or src/platform/.'
const BRIDGES_NO_UP = 'The bridges import no app shell, component or screen.'
const DEV_SERVER_NO_TESTS =
  'dev-server/ imports nothing from e2e/: the tests use the dev servers, not the other way round.'

/** The rules that keep one room's code (tests aside) from importing `folders`, statically or dynamically. */
function importsNone(folders: string[], message: string, noVue = false): Linter.RulesRecord {
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: [{ group: folders.flatMap(layer), message }, ...(noVue ? [{ group: ['**/*.vue'], message }] : [])],
      },
    ],
    'no-restricted-syntax': ['error', ...folders.map((folder) => dynamicImportOf(folder, message))],
  }
}

export default defineConfigWithVueTs(
  { ignores: ['dist/**', '.e2e-dist/**', '.bench/**', 'test-results/**', 'playwright-report/**', 'node_modules/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      // Page files are named by their route ("order.vue"), overlays "f-login.vue".
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      // App-wide components keep their kebab-case names ("public-module", "f-icon").
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    // No import cycles in the app, dynamic imports included: a chunk loaded on demand
    // that imports its importer back is still a cycle in the code.
    files: ['src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers-next': [
        { extensions: ['.vue'], parser: vueWithTs },
        { extensions: ['.ts'], parser: tsParser },
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: layer('request'), message: SCREENS_NO_REQUEST }] }],
      'no-restricted-syntax': ['error', dynamicImportOf('request', SCREENS_NO_REQUEST)],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['app', 'store', 'request', 'components', 'pages'].flatMap(layer), message: PLATFORM_BOTTOM },
            { group: ['**/*.vue'], message: PLATFORM_BOTTOM },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...['app', 'store', 'request', 'components', 'pages'].map((folder) => dynamicImportOf(folder, PLATFORM_BOTTOM)),
      ],
    },
  },
  {
    files: ['src/request/**/*.ts'],
    ignores: ['src/request/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: layer('app'), message: REQUEST_NO_APP }] }],
      'no-restricted-syntax': ['error', dynamicImportOf('app', REQUEST_NO_APP)],
    },
  },
  {
    files: ['src/store/**/*.ts'],
    ignores: ['src/store/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['request', 'components', 'pages'].flatMap(layer), message: STORE_NO_UP },
            { group: ['**/*.vue'], message: STORE_NO_UP },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...['request', 'components', 'pages'].map((folder) => dynamicImportOf(folder, STORE_NO_UP)),
      ],
    },
  },
  {
    files: ['src/common/**/*.ts'],
    ignores: ['src/common/**/*.test.ts'],
    rules: importsNone(['app', 'store', 'request', 'components', 'pages', 'platform', 'bridges'], COMMON_LEAF, true),
  },
  {
    files: ['src/components/**/*.{ts,vue}'],
    ignores: ['src/components/**/*.test.ts'],
    rules: importsNone(['app', 'pages'], COMPONENTS_NO_SHELL),
  },
  {
    files: ['src/bridges/**/*.ts'],
    ignores: ['src/bridges/**/*.test.ts'],
    rules: importsNone(['app', 'components', 'pages'], BRIDGES_NO_UP, true),
  },
  {
    files: ['dev-server/**/*.ts'],
    ignores: ['dev-server/**/*.test.ts'],
    rules: importsNone(['e2e'], DEV_SERVER_NO_TESTS),
  },
  {
    // Page facilities are reached through src/platform/ only, so they can be replaced in
    // tests and in environments that lack them. Tests set up the page itself.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'localStorage', 'sessionStorage', 'alert'].map((name) => ({
          name,
          message: `${name} is reached through a module of src/platform/.`,
        })),
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'document',
          property: 'cookie',
          message: 'Cookies are read and written through src/platform/cookies.ts.',
        },
        ...['window', 'localStorage', 'sessionStorage', 'alert'].map((property) => ({
          object: 'globalThis',
          property,
          message: `${property} is reached through a module of src/platform/.`,
        })),
      ],
    },
  },
  {
    // The app's code runs in the engines of the browserslist in package.json (host web
    // views years old): an API any of them lacks needs plain code or a fallback.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    plugins: { compat: pluginCompat, 'older-engines': olderEngines },
    rules: { 'compat/compat': 'error', 'older-engines/no-newer-api': 'error' },
  },
  skipFormatting,
)
