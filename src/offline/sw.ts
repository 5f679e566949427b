// The service worker: the application's own files, kept at install so the app starts with the server
// down, and the barcode reader's WebAssembly once the camera view has fetched it.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

/**
 * Chromium gives a module script answered straight from the cache a code cache of its own: on the
 * first start that entry serves, it compiles the whole file and writes the result into the entry, a
 * main-thread task of about 50 ms on a slow phone, while that start waits to draw. Its module loader
 * then reads no such cache back (later starts compile the file on a background thread all the same),
 * so the work is lost. A response built afresh from the cached one has no entry to write into.
 */
const scriptsWithoutCodeCache: WorkboxPlugin = {
  // The request it is given is the cache's key, which has lost what the page asked for; the type
  // the server gave the file tells a script.
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (cachedResponse === undefined || !isScript(cachedResponse)) return cachedResponse
    const { status, statusText, headers } = cachedResponse
    return new Response(cachedResponse.body, { status, statusText, headers })
  },
}

function isScript(response: Response): boolean {
  return /\bjavascript\b/i.test(response.headers.get('Content-Type') ?? '')
}

// A new worker takes over at once; should the browser refuse, the old one simply serves until the tabs close.
void self.skipWaiting()
clientsClaim()
addPlugins([scriptsWithoutCodeCache])
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// Server paths are never answered with the cached page: the API, the local stand-ins and the QR
// service must reach the server or fail.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api(\/|$)/, /^\/dev(\/|$)/, /^\/qr(\/|$)/] }))
// The barcode reader's WebAssembly (about 1 MB) is not fetched at install but kept once the camera
// view has used it, so the camera keeps scanning offline. Its name carries its hash.
registerRoute(
  /\/assets\/[^/]+\.wasm$/,
  new CacheFirst({ cacheName: 'barcode-reader', plugins: [new ExpirationPlugin({ maxEntries: 2 })] }),
  'GET',
)
