import { browserImageFiles } from '../platform/imageFiles'

// The shop's QRIS image as this device keeps it. The service worker leaves the server's paths alone, so
// the payment sheet keeps the image itself in the browser's Cache Storage: fetched once while the server
// answers, then shown from the device, so a till without the server still shows the customer what to scan.
// Its address is the hash of its bytes, so a kept copy is never stale; a new image has a new address
// and the one before is dropped. It is shown as a data address, which the page's image policy allows.

const CACHE_NAME = 'qris-image'

async function fetched(address: string): Promise<Response | null> {
  const response = await fetch(address)
  return response.ok ? response : null
}

async function bytesOf(address: string): Promise<Blob | null> {
  // Cache Storage exists only on a secure origin; elsewhere the image is shown while the server answers.
  if (typeof caches === 'undefined') return (await fetched(address))?.blob() ?? null
  const cache = await caches.open(CACHE_NAME)
  const kept = await cache.match(address)
  if (kept !== undefined) return kept.blob()
  const response = await fetched(address)
  if (response === null) return null
  await cache.put(address, response.clone())
  const wanted = new URL(address, location.href).href
  for (const request of await cache.keys()) if (request.url !== wanted) await cache.delete(request)
  return response.blob()
}

/** The image as a data address, from the device's copy or else fetched and kept; null when neither can give it. */
export async function keptQrisImage(address: string): Promise<string | null> {
  const bytes = await bytesOf(address)
  return bytes === null ? null : browserImageFiles.readDataUrl(bytes)
}
