import { existsSync, statSync } from 'node:fs'
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const src = resolve(dirname(fileURLToPath(import.meta.url)), 'src')

// The app's layers, each with the folders it may import from: a layer looks only down. Files directly in
// src/ (the entry, the page table, the test setup) wire the layers together and may import any of them.
const layers = {
  kit: ['kit'],
  common: ['kit', 'common', 'store'],
  store: ['kit', 'common', 'store'],
  components: ['kit', 'common', 'store', 'components'],
  shared: ['kit', 'common', 'store', 'components', 'shared'],
  pages: ['kit', 'common', 'store', 'components', 'shared', 'pages'],
  app: ['kit', 'common', 'store', 'app'],
  styles: ['styles'],
}

/** The layer of a path inside src/ ('entry' for src/main.ts, src/pages.ts …), or undefined outside src/. */
function layerOf(path) {
  const rel = relative(src, path)
  if (rel.startsWith('..') || rel === '') return undefined
  const [first, ...rest] = rel.split(sep)
  if (rest.length === 0) {
    // "@/pages" is the page table (src/pages.ts), "@/store" the store's folder
    const base = first.replace(/\.(ts|vue|css)$/, '')
    const isFolder = existsSync(resolve(src, base)) && statSync(resolve(src, base)).isDirectory()
    const isFile = ['.ts', '.vue', '.css'].some((ext) => existsSync(resolve(src, base + ext)))
    return isFolder && !isFile ? base : 'entry'
  }
  return first
}

const onlyDown = {
  meta: {
    type: 'problem',
    docs: { description: 'an app layer imports only from the layers below it' },
    schema: [],
  },
  create(context) {
    const from = layerOf(context.filename)
    const allowed = from && layers[from]
    if (!allowed) return {}
    function check(node) {
      const source = node.source?.value
      if (typeof source !== 'string') return
      let target
      if (source.startsWith('@/')) target = resolve(src, source.slice(2))
      else if (source.startsWith('.')) target = resolve(dirname(context.filename), source)
      else return
      const to = layerOf(target)
      if (to && !allowed.includes(to))
        context.report({
          node: node.source,
          message: `${from}/ looks only down: it may not import ${source} (${to})`,
        })
    }
    return {
      ImportDeclaration: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
      ImportExpression: check,
    }
  },
}

// What app code outside the web kit may use of a browser's globals: what every JavaScript host has.
const hostGlobals = new Set([
  'console',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'structuredClone',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
])
const hostOnly = (names) =>
  Object.keys(names).filter((name) => !(name in globals.es2021) && !hostGlobals.has(name))
const browserOnly = hostOnly(globals.browser)
const nodeOnly = hostOnly(globals.node).filter((name) => !(name in globals.browser))

// The contract's schemas are the server's; browser code takes their types only, so none of it is bundled.
const contractTypesOnly = {
  regex: '(^|/)contract(/(?!(rules|salt|codes|shopTime)$).*)?$',
  allowTypeImports: true,
  message:
    'Take only types from the contract (import type); what it shares as code is contract/rules, salt, codes and shopTime.',
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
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
      'vue/require-default-prop': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  // Tools, the server and the journeys run in Node; journeys also hand functions to the browser.
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.{js,mjs,ts}', 'console/vite.config.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.test.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // The app's layers. Tests may reach across them (a component's test mounts a page's view), except the
  // kit's, which run on a page table of their own.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', '!src/kit/**/*.test.ts'],
    plugins: { layers: { rules: { 'only-down': onlyDown } } },
    rules: { 'layers/only-down': 'error' },
  },
  // Only the web kit touches the browser; views (.vue) run in it and may use what they render with.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/kit/web/**', 'src/kit/testing/**', 'src/**/*.test.ts', 'src/test-setup.ts'],
    languageOptions: {
      globals: { ...globals.es2021, ...Object.fromEntries([...hostGlobals].map((n) => [n, 'readonly'])) },
    },
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserOnly.map((name) => ({
          name,
          message: 'Browser APIs belong to the web kit (src/kit/web): ask the kit.',
        })),
        ...nodeOnly.map((name) => ({ name, message: 'The app runs in a browser: no Node APIs.' })),
      ],
    },
  },
  {
    files: ['src/kit/web/**', 'src/**/*.vue'],
    languageOptions: { globals: globals.browser },
  },
  // The checks the server shares with the app: pure functions, importing only the contract's rules.
  {
    files: ['src/common/validate.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\.\\./\\.\\./contract/rules$)',
              message: 'validate.ts is shared with the server: it imports only the rules of the contract.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract's schemas are the server's; the app takes their types only, so none of it is bundled.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/kit/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [contractTypesOnly],
        },
      ],
    },
  },
  // The staff console runs in a desktop browser; like the app, it takes only types from the contract, and it
  // keeps to its own folder (the phone app's kit and layers are not its own).
  {
    files: ['console/**/*.ts', 'console/**/*.vue'],
    ignores: ['console/vite.config.ts'],
    languageOptions: { globals: globals.browser },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            contractTypesOnly,
            {
              regex: '^(@/|(\\.\\./)+src/)',
              message: 'The console keeps to console/: the app is not its own.',
            },
          ],
        },
      ],
    },
  },
  // The server's layers look only down: routes (paths, input, envelope) → services (the shop's rules, their
  // messages, transactions) → repositories (SQL only). Tests and the reliability suites reach across.
  {
    files: ['server/routes/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)db(/|$)', message: 'Routes reach the data through services.' }] },
      ],
    },
  },
  {
    files: ['server/services/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/services/*Testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)(http|routes)(/|$)', message: 'Services know nothing of HTTP: refusals are ./errors.' },
          ],
        },
      ],
    },
  },
  // The members' routes and the members' sides of orders and exchanges reach no staff service: what staff
  // may do to any member's order stays behind the console's routes and the operator's commands.
  {
    files: ['server/routes/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/routes/console/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)db(/|$)', message: 'Routes reach the data through services.' },
            {
              regex: '(^|/)services/staff[A-Z]\\w*$',
              message: "The members' routes call the members' services; the staff's sides serve the console.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/services/orderAfter.ts', 'server/services/exchanges.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)(http|routes)(/|$)', message: 'Services know nothing of HTTP: refusals are ./errors.' },
            {
              regex: '^\\./staff[A-Z]\\w*$',
              message: "The members' side imports nothing of the staff's side: the staff's side builds on it.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/db/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/db/testData.ts', 'server/db/repos/*TestData.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(\\.\\./)?(http|routes|services|cli|seed)(/|$)',
              message: 'Repositories hold SQL only: they import no layer above them.',
            },
          ],
        },
      ],
    },
  },
)
