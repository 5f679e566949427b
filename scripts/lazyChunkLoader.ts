import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

// Vite's own module behind every lazy import, the one that loads a lazy chunk's style sheets and
// preloads its imports beside it.
const PRELOAD_HELPER_ID = '\0vite/preload-helper.js'
const LOADER_SOURCE = readFileSync(new URL('./lazyChunkPreload.js', import.meta.url), 'utf8')

/**
 * Vite's helper for lazy imports is in every first load. Its general form serves relative bases,
 * CSP nonces, browsers without modulepreload and a cancellable error event, none of which this app
 * uses, at about half a kilobyte compressed; lazyChunkPreload.js does only what the app needs.
 */
export function lazyChunkLoader(): Plugin {
  return {
    name: 'nuvantra-lazy-chunk-loader',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      if (config.base !== '/') throw new Error(`The lazy-chunk loader serves the app from "/" only, not from "${config.base}"`)
    },
    resolveId: (id) => (id === PRELOAD_HELPER_ID ? id : null),
    load: (id) => (id === PRELOAD_HELPER_ID ? LOADER_SOURCE : null),
  }
}
