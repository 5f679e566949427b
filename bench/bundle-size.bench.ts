import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Rollup } from 'vite'
import { launchBackend, type OwnedBackend } from '../e2e/backendProcess.ts'
import { clientBuildEnv } from '../e2e/testEnv.ts'
import { buildClientApp, buildFloorApp } from './floorApp.ts'

// What a phone downloads before the first screen shows, read against the floor app of floorApp.ts
// built in the same run, so the ratio is comparable between machines and versions. Both are served
// by the shop server itself, so the sizes on the wire are what a phone receives from it.
const GOAL_RATIO = 1.6
const ACCEPTED_ENCODINGS = 'br, gzip'

const root = fileURLToPath(new URL('..', import.meta.url))
process.chdir(root)
const scratchRoot = join(root, 'node_modules', '.tmp')
mkdirSync(scratchRoot, { recursive: true })
const scratch = mkdtempSync(join(scratchRoot, 'bundle-size-'))

interface Served {
  /** The body as it came over the wire, encoded as `encoding` says. */
  body: Buffer
  encoding: string
}

/** One GET as a browser sends it; Node's own client does not decompress, so the length is the wire's. */
function fetchServed(url: string): Promise<Served> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': ACCEPTED_ENCODINGS } }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        if (response.statusCode !== 200) return reject(new Error(`${url} answered ${response.statusCode}`))
        resolve({ body: Buffer.concat(chunks), encoding: response.headers['content-encoding'] ?? 'identity' })
      })
    }).on('error', reject)
  })
}

interface StartupSize {
  files: number
  js: number
  css: number
  wire: number
  encodings: Set<string>
}

/**
 * The built scripts and style sheets the page asks for before it runs, as gzip packs them and as the
 * server sends them; the outside scripts (the bot-check widget) are the server's own, and left out.
 */
async function startupSize(backend: OwnedBackend, outDir: string): Promise<StartupSize> {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const references = new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)]
      .map((match) => match[1] ?? '')
      .filter((href) => href.startsWith('/') && !href.startsWith('/dev/') && /\.(m?js|css)$/.test(href)),
  )
  const size: StartupSize = { files: references.size, js: 0, css: 0, wire: 0, encodings: new Set() }
  for (const href of references) {
    const served = await fetchServed(`${backend.url}${href}`)
    const gzipped = gzipSync(readFileSync(join(outDir, href))).length
    if (href.endsWith('.css')) size.css += gzipped
    else size.js += gzipped
    size.wire += served.body.length
    size.encodings.add(served.encoding)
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

function entryModules(output: Awaited<ReturnType<typeof buildClientApp>>): Array<[string, Rollup.RenderedModule]> {
  const bundles = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[]
  return bundles
    .flatMap((bundle) => bundle.output)
    .flatMap((chunk) => (chunk.type === 'chunk' && chunk.isEntry ? Object.entries(chunk.modules) : []))
}

function entryContents(modules: Array<[string, Rollup.RenderedModule]>): EntryContents {
  const contents: EntryContents = new Map()
  for (const [id, module] of modules) {
    const contributor = contributorOf(id)
    contents.set(contributor, (contents.get(contributor) ?? '') + (module.code ?? ''))
  }
  return contents
}

/**
 * The components of the first load whose classes the first screen's style sheet does not read: they
 * would be drawn without their rules until the whole sheet arrives.
 */
function unreadComponents(modules: Array<[string, Rollup.RenderedModule]>): string[] {
  const sheet = readFileSync(join(root, 'src', 'firstScreen.css'), 'utf8')
  const read = new Set([...sheet.matchAll(/@source "\.\/([^"]+)"/g)].map((match) => `src/${match[1]}`))
  const components = new Set(modules.map(([id]) => relative(root, id.replace(/\?.*$/, ''))).filter((path) => path.endsWith('.vue')))
  return [...components].filter((path) => !read.has(path)).sort()
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

const backends: OwnedBackend[] = []
try {
  const clientOut = join(scratch, 'client')
  const floorOut = join(scratch, 'floor-dist')
  const modules = entryModules(await buildClientApp(clientOut, clientBuildEnv))
  const contents = entryContents(modules)
  await buildFloorApp(join(scratch, 'floor'), floorOut, clientBuildEnv)
  const clientServer = await launchBackend({ CLIENT_DIR: clientOut })
  backends.push(clientServer)
  const floorServer = await launchBackend({ CLIENT_DIR: floorOut })
  backends.push(floorServer)
  const client = await startupSize(clientServer, clientOut)
  const floor = await startupSize(floorServer, floorOut)

  const clientTotal = client.js + client.css
  const floorTotal = floor.js + floor.css
  const ratio = clientTotal / floorTotal
  const encodings = (size: StartupSize) => [...size.encodings].join(', ')
  console.log(`client at start: ${kb(clientTotal)} gzip (JS ${kb(client.js)}, CSS ${kb(client.css)}, ${client.files} files)`)
  console.log(`floor (Vue + Pinia + Router, the project's Vite configuration): ${kb(floorTotal)} gzip (${floor.files} files)`)
  console.log(`ratio: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)${ratio <= GOAL_RATIO ? '' : '  ABOVE GOAL'}`)
  console.log(`on the wire, asking for ${ACCEPTED_ENCODINGS}: client ${kb(client.wire)} (${encodings(client)}), floor ${kb(floor.wire)} (${encodings(floor)}), ratio ${(client.wire / floor.wire).toFixed(2)}×`)
  const unread = unreadComponents(modules)
  console.log(
    unread.length === 0
      ? 'first-screen style sheet: reads every component of the first load'
      : `first-screen style sheet: MISSING ${unread.join(', ')} (add them to src/firstScreen.css)`,
  )
  // Each part's code gzipped on its own, before minifying: a guide to what weighs, not a sum.
  console.log('entry chunk by contributor (unminified, gzipped alone):')
  const parts = [...contents].map(([contributor, code]) => [contributor, gzipSync(code).length] as const)
  for (const [contributor, bytes] of parts.sort((a, b) => b[1] - a[1])) {
    console.log(`  ${contributor.padEnd(22)} ${kb(bytes).padStart(9)}`)
  }
} finally {
  for (const backend of backends) await backend.dispose()
  rmSync(scratch, { recursive: true, force: true })
}
