import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

// The floor the start-up figures are read against: the smallest application of the same framework,
// router and state container, built by the project's own Vite configuration (Vue options, Tailwind,
// the page scripts, the installable-app plugin with its service worker) from the project's own page,
// so that only what the client adds on top of that shows in the ratios.

const root = fileURLToPath(new URL('..', import.meta.url))

/** Marks the floor's screen, so a stopwatch in the page can tell when it is drawn. */
export const FLOOR_SCREEN_SELECTOR = '[data-testid="floor-screen"]'

const FILES: Record<string, string> = {
  'style.css': '@import "tailwindcss" source("./");\n',
  'App.vue': '<template><RouterView /></template>\n',
  'FloorScreen.vue':
    '<template><main data-testid="floor-screen" class="p-4 text-slate-900">{{ $route.path }}</main></template>\n',
  'main.ts': [
    "import { createPinia, defineStore } from 'pinia'",
    "import { createApp, ref } from 'vue'",
    "import { createRouter, createWebHistory } from 'vue-router'",
    "import './style.css'",
    "import App from './App.vue'",
    "import FloorScreen from './FloorScreen.vue'",
    "const useCounter = defineStore('counter', () => ({ count: ref(0) }))",
    "const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: FloorScreen }] })",
    'const app = createApp(App).use(createPinia()).use(router)',
    'useCounter().count += 1',
    "app.mount('#app')",
    '',
  ].join('\n'),
}

function projectPage(): string {
  const page = readFileSync(join(root, 'index.html'), 'utf8')
  const withFloorEntry = page.replace(/<script type="module" src="[^"]+"><\/script>/, '<script type="module" src="/main.ts"></script>')
  if (withFloorEntry === page) throw new Error('index.html has no module script to point at the floor')
  return withFloorEntry
}

/** Writes the floor's sources into `sourceDir` and builds them into `outDir`. */
export async function buildFloorApp(sourceDir: string, outDir: string, env: Record<string, string> = {}): Promise<void> {
  mkdirSync(sourceDir, { recursive: true })
  writeFileSync(join(sourceDir, 'index.html'), projectPage())
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(sourceDir, name), text)
  await withEnv(env, () =>
    build({
      root: sourceDir,
      configFile: join(root, 'vite.config.ts'),
      publicDir: join(root, 'public'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    }),
  )
}

/** Builds the client itself into `outDir` with the given VITE_ settings. */
export async function buildClientApp(outDir: string, env: Record<string, string> = {}): Promise<Awaited<ReturnType<typeof build>>> {
  return withEnv(env, () =>
    build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } }),
  )
}

// The configuration reads its VITE_ settings from the environment, as `npm start` gives them.
async function withEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]))
  Object.assign(process.env, env)
  try {
    return await work()
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
}
