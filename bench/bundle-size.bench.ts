import vue from '@vitejs/plugin-vue'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, type Rollup } from 'vite'
import { vueOptions } from '../vite.config.ts'

// What a phone downloads before the first screen shows, read against a minimal application of the
// same framework, router and state container built in the same run, so the ratio is comparable
// between machines and versions.
const GOAL_RATIO = 1.6

const root = fileURLToPath(new URL('..', import.meta.url))
process.chdir(root)
const scratchRoot = join(root, 'node_modules', '.tmp')
mkdirSync(scratchRoot, { recursive: true })
const scratch = mkdtempSync(join(scratchRoot, 'bundle-size-'))

interface StartupSize {
  files: number
  js: number
  css: number
}

/**
 * Gzip sizes of the built scripts and style sheets that the page asks for before it runs; the
 * outside scripts (the bot-check widget) are the server's, not the build's, and are left out.
 */
function startupSize(outDir: string): StartupSize {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const references = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)]
    .map((match) => match[1] ?? '')
    .filter((href) => href.startsWith('/') && /\.(m?js|css)$/.test(href) && existsSync(join(outDir, href)))
  const size: StartupSize = { files: references.length, js: 0, css: 0 }
  for (const href of new Set(references)) {
    const gzipped = gzipSync(readFileSync(join(outDir, href))).length
    if (href.endsWith('.css')) size.css += gzipped
    else size.js += gzipped
  }
  return size
}

/** The entry chunk's rendered (tree-shaken, not yet minified) code, by package or source folder. */
type EntryContents = Map<string, string>

function contributorOf(moduleId: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(moduleId)
  if (inPackage?.[1]) return inPackage[1]
  const inSource = /\/src\/([^/?]+)\//.exec(moduleId)
  return inSource?.[1] ? `src/${inSource[1]}` : 'build helpers'
}

function entryContents(output: Awaited<ReturnType<typeof build>>): EntryContents {
  const bundles = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[]
  const contents: EntryContents = new Map()
  for (const chunk of bundles.flatMap((bundle) => bundle.output)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue
    for (const [id, module] of Object.entries(chunk.modules)) {
      const contributor = contributorOf(id)
      contents.set(contributor, (contents.get(contributor) ?? '') + (module.code ?? ''))
    }
  }
  return contents
}

async function buildClient(outDir: string): Promise<EntryContents> {
  const output = await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  })
  return entryContents(output)
}

async function buildFloor(outDir: string): Promise<void> {
  const app = join(scratch, 'floor')
  mkdirSync(app)
  writeFileSync(
    join(app, 'index.html'),
    '<!doctype html><html><head><title>floor</title></head><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>',
  )
  writeFileSync(join(app, 'App.vue'), '<template><main>{{ $route.path }}</main></template>\n')
  writeFileSync(
    join(app, 'main.ts'),
    [
      "import { createPinia, defineStore } from 'pinia'",
      "import { createApp, ref } from 'vue'",
      "import { createRouter, createWebHistory } from 'vue-router'",
      "import App from './App.vue'",
      "const useCounter = defineStore('counter', () => ({ count: ref(0) }))",
      "const router = createRouter({ history: createWebHistory(), routes: [{ path: '/', component: App }] })",
      'const app = createApp(App).use(createPinia()).use(router)',
      'useCounter().count += 1',
      "app.mount('#app')",
      '',
    ].join('\n'),
  )
  // Built with the client's own Vue options, so the floor is what the same framework setup costs.
  await build({
    root: app,
    configFile: false,
    logLevel: 'error',
    plugins: [vue(vueOptions)],
    build: { outDir, emptyOutDir: true },
  })
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

try {
  const clientOut = join(scratch, 'client')
  const floorOut = join(scratch, 'floor-dist')
  const contents = await buildClient(clientOut)
  await buildFloor(floorOut)
  const client = startupSize(clientOut)
  const floor = startupSize(floorOut)
  const clientTotal = client.js + client.css
  const floorTotal = floor.js + floor.css
  const ratio = clientTotal / floorTotal
  console.log(`client at start: ${kb(clientTotal)} gzip (JS ${kb(client.js)}, CSS ${kb(client.css)}, ${client.files} files)`)
  console.log(`floor (Vue + Pinia + Router, one component): ${kb(floorTotal)} gzip`)
  console.log(`ratio: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)${ratio <= GOAL_RATIO ? '' : '  ABOVE GOAL'}`)
  // Each part's code gzipped on its own, before minifying: a guide to what weighs, not a sum.
  console.log('entry chunk by contributor (unminified, gzipped alone):')
  const parts = [...contents].map(([contributor, code]) => [contributor, gzipSync(code).length] as const)
  for (const [contributor, bytes] of parts.sort((a, b) => b[1] - a[1])) {
    console.log(`  ${contributor.padEnd(22)} ${kb(bytes).padStart(9)}`)
  }
} finally {
  rmSync(scratch, { recursive: true, force: true })
}
