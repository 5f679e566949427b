import tailwindcss from '@tailwindcss/vite'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { lazyChunkLoader } from './scripts/lazyChunkLoader.ts'
import { precompressFolder } from './scripts/precompress.ts'

const LOCAL_TURNSTILE_SCRIPT = '/dev/turnstile/api.js'
// A fixed release of the page-view counter, checked by the browser against its published hash, so
// a changed or tampered script from the counter's host never runs on the cashier's page.
const GOATCOUNTER_SCRIPT = 'https://gc.zgo.at/count.v5.js'
const GOATCOUNTER_INTEGRITY = 'sha384-atnOLvQb9t+jTSipvd75X2yginT4PjVbqDdlJAmxMm+wYElFmeR6EmLP5bYeoRVQ'
/** V8's explicit compile hint for a whole file (Chromium 136 and later; a plain comment elsewhere). */
const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad'
/** Where `npm run dev` finds the backend: its default address. */
const DEV_BACKEND = 'http://127.0.0.1:8080'

/** Every component is written with `<script setup>`, so the build drops Vue's options-API support. */
export const vueOptions = { features: { optionsAPI: false } } as const

/**
 * The page's outside scripts as plain tags: the bot-check widget in the head, and the page-view
 * counter at the end of the body only when its address is set. The server forbids inline scripts.
 */
function pageScripts(env: Record<string, string>): Plugin {
  return {
    name: 'nuvantra-page-scripts',
    transformIndexHtml() {
      const tags: HtmlTagDescriptor[] = [
        {
          tag: 'script',
          attrs: { src: env.VITE_TURNSTILE_SCRIPT_URL || LOCAL_TURNSTILE_SCRIPT, async: true, defer: true },
          injectTo: 'head',
        },
      ]
      if (env.VITE_GOATCOUNTER_URL) {
        tags.push({
          tag: 'script',
          attrs: {
            'data-goatcounter': env.VITE_GOATCOUNTER_URL,
            src: GOATCOUNTER_SCRIPT,
            integrity: GOATCOUNTER_INTEGRITY,
            crossorigin: 'anonymous',
            async: true,
          },
          injectTo: 'body',
        })
      }
      return tags
    },
  }
}

/**
 * Nearly everything the first load holds runs while the cashier screen starts, so V8 is told to
 * compile all of it as it streams in, off the main thread, instead of function by function on the
 * main thread at first call. The hint only counts as the file's first line, so it goes in last,
 * after minifying and after the build has put its own lines at the top.
 */
function compileEntryOnLoad(): Plugin {
  return {
    name: 'nuvantra-compile-entry-on-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${COMPILE_ALL_ON_LOAD}\n${chunk.code}`
        }
      },
    },
  }
}

/** Brotli and gzip copies beside the built files, once the service worker is written too. */
function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'nuvantra-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: { sequential: true, order: 'post', handler: () => precompressFolder(outDir) },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  return {
    plugins: [
      vue(vueOptions),
      tailwindcss(),
      pageScripts(env),
      VitePWA({
        registerType: 'autoUpdate',
        includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
        manifest: {
          name: 'Nuvantra POS',
          short_name: 'Nuvantra',
          description: 'Aplikasi POS untuk UMKM',
          start_url: '/kasir',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          lang: 'id',
          theme_color: '#0f766e',
          background_color: '#f1f5f9',
          icons: [
            { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        // The worker is written by hand (`src/offline/sw.ts`) to shape how it answers for scripts;
        // the build gives it the list of files to keep.
        strategies: 'injectManifest',
        srcDir: fileURLToPath(new URL('./src/offline', import.meta.url)),
        filename: 'sw.ts',
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
          // One classic script, as the worker is registered; its own build reports only warnings,
          // since the page's build already says what was built, and `npm start` stays quiet.
          rollupFormat: 'iife',
          buildPlugins: { vite: [{ name: 'nuvantra-quiet-worker-build', config: () => ({ logLevel: 'warn' }) }] },
        },
      }),
      compileEntryOnLoad(),
      lazyChunkLoader(),
      precompressed(),
    ],
    build: {
      outDir: 'dist',
      // A browser without modulepreload still loads every module, only without the head start; the
      // polyfill for it would cost every other start its bytes and its run.
      modulePreload: { polyfill: false },
    },
    server: {
      proxy: { '/api': DEV_BACKEND, '/dev': DEV_BACKEND, '/qr': DEV_BACKEND },
    },
  }
})
