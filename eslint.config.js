import js from '@eslint/js'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Which client folders each folder may import; the module map in DESIGN.md draws the same arrows.
// `frame` itself is the composition root and may import anything; the other folders reach into it
// only for the screen kit and the services it offers to screens.
const CLIENT_FOLDERS = ['frame', 'vocabulary', 'server', 'signin', 'sales', 'offline', 'transactions', 'printing', 'catalogue', 'reports', 'account', 'customers', 'shifts', 'platform']
const SCREEN_DEPS = ['server', 'vocabulary', 'platform', 'frame/kit', 'frame/services']
const MAY_IMPORT = {
  platform: [],
  vocabulary: ['platform'],
  'frame/kit': ['vocabulary', 'platform'],
  'frame/services': ['server', 'vocabulary', 'platform'],
  server: ['vocabulary', 'platform'],
  signin: ['server', 'vocabulary', 'platform', 'frame/kit'],
  offline: ['server', 'vocabulary', 'platform'],
  // The cashier screen shows the user's shift in its top bar and asks for one before a sale where the shop wants it.
  sales: [...SCREEN_DEPS, 'offline', 'shifts'],
  printing: SCREEN_DEPS,
  transactions: [...SCREEN_DEPS, 'printing', 'offline'],
  // Stock received and counted are found by barcode as at the till, with the till's own scanners.
  catalogue: [...SCREEN_DEPS, 'sales'],
  reports: SCREEN_DEPS,
  // The customer's screen links to the sales and reminds on WhatsApp by the receipts' number and link rules.
  customers: [...SCREEN_DEPS, 'offline', 'transactions'],
  // The opening cash offers the payment sheet's quick amounts; the shift report prints through the
  // receipt's print job and shares through the receipt's share sheet.
  shifts: [...SCREEN_DEPS, 'offline', 'sales', 'printing', 'transactions'],
  // The add-cashier form shares the sign-up screen's fields and their rule.
  account: [...SCREEN_DEPS, 'signin'],
}

function importDirection(folder, allowed) {
  const depth = folder.split('/').length
  const up = `^(\\.\\./){${depth}}`
  const refused = CLIENT_FOLDERS.filter((name) => name !== 'frame' && name !== folder.split('/')[0] && !allowed.includes(name))
  const patterns = [{ regex: `${up}(${refused.join('|')})(/|$)`, message: `${folder}/ may import only ${allowed.join(', ') || 'nothing of the client'}.` }]
  if (!allowed.includes('frame') && folder !== 'frame/kit' && folder !== 'frame/services') {
    const frameParts = allowed.filter((name) => name.startsWith('frame/')).map((name) => `${name.slice(6)}/`)
    patterns.push(
      frameParts.length > 0
        ? { regex: `${up}frame/(?!${frameParts.join('|')})`, message: `${folder}/ may use of frame/ only its kit and services.` }
        : { regex: `${up}frame(/|$)`, message: `${folder}/ must not import frame/.` },
    )
  }
  if (folder.startsWith('frame/')) {
    patterns.push({ regex: '^\\.\\./(?!\\.\\./)', message: `${folder}/ must not import the rest of frame/.` })
  }
  return {
    files: [`src/${folder}/**/*.{ts,vue}`],
    ignores: ['src/**/*.test.ts', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { paths: folder === 'platform' ? [] : IDB_ONLY_IN_PLATFORM, patterns }] },
  }
}

const IDB_ONLY_IN_PLATFORM = [{ name: 'idb', message: 'Use src/platform/indexedDb.ts.' }]

// The backend's business code (DESIGN.md, "The backend, by folder") knows nothing of HTTP: the routes, the
// web layer and the app that assembles them import it, never the other way round.
const BACKEND_DOMAIN = ['auth', 'catalogue', 'sales', 'shifts', 'db', 'demo', 'schemas', 'backup', 'export']
const BACKEND_DOMAIN_FILES = ['seed.ts', 'domainError.ts', 'workSlots.ts', 'loopPacing.ts']
const BACKEND_TESTS = ['backend/**/*.test.ts', 'backend/testing/**']

const backendDomainImports = {
  files: [...BACKEND_DOMAIN.map((folder) => `backend/${folder}/**/*.ts`), ...BACKEND_DOMAIN_FILES.map((file) => `backend/${file}`)],
  ignores: BACKEND_TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { regex: '^(\\.\\.?/)+(web|routes|testing)/', message: 'The business code must not import the web layer, the routes or the test kits.' },
          { regex: '^(\\.\\.?/)+(app|server|main|context)\\.ts$', message: 'The business code must not import the app that assembles it.' },
        ],
      },
    ],
  },
}

// A migration has already run on shops' databases as it was written, so it imports nothing that a later
// change could make it do differently: Kysely, and the migrations' own frozen helpers beside it.
const migrationImports = {
  files: ['backend/db/migrations/**/*.ts'],
  ignores: BACKEND_TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [{ regex: '^(?!kysely$|\\./)', message: 'A migration imports only Kysely and the helpers in db/migrations/.' }],
      },
    ],
  },
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // The browser's storage, database, Bluetooth, share sheet, clipboard, windows, locks and image decoding
    // are each reached through one gateway module.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use src/platform/storage.ts.' },
        { name: 'indexedDB', message: 'Use src/platform/indexedDb.ts.' },
        { name: 'FileReader', message: 'Use src/platform/imageFiles.ts.' },
        { name: 'createImageBitmap', message: 'Use src/platform/imageFiles.ts.' },
      ],
      'no-restricted-imports': ['error', { paths: IDB_ONLY_IN_PLATFORM }],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'bluetooth', message: 'Pass Bluetooth in to the printer link.' },
        { object: 'navigator', property: 'storage', message: 'Use src/platform/storagePersistence.ts.' },
        { object: 'navigator', property: 'share', message: 'Use src/platform/share.ts.' },
        { object: 'navigator', property: 'canShare', message: 'Use src/platform/share.ts.' },
        { object: 'navigator', property: 'clipboard', message: 'Use src/platform/share.ts.' },
        { object: 'window', property: 'open', message: 'Use src/platform/newWindow.ts.' },
        { object: 'window', property: 'print', message: 'Use src/platform/printDialog.ts.' },
        { object: 'navigator', property: 'locks', message: 'Use src/platform/locks.ts.' },
      ],
    },
  },
  ...Object.entries(MAY_IMPORT).map(([folder, allowed]) => importDirection(folder, allowed)),
  backendDomainImports,
  migrationImports,
  {
    // A promise nobody awaits loses its failure: each one is awaited, or marked `void` with its failure handled.
    files: ['**/*.{ts,vue}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // A cycle, even through types alone, means two modules that cannot be understood one without the other.
    files: ['src/**/*.{ts,vue}', 'backend/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    // The .vue files a module imports are read with the TypeScript parser inside Vue's.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs'] })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
)
