// The module behind every lazy import in the built client (see lazyChunkLoader.ts): it loads the
// chunk's style sheets and preloads its imports, each once, and fails the import when a sheet fails.
const seen = {}

function loadOnce(dep) {
  const href = `/${dep}`
  if (href in seen) return seen[href]
  if (document.querySelector(`link[href="${href}"]`)) return (seen[href] = undefined)
  const isStyle = href.endsWith('.css')
  const link = document.createElement('link')
  link.rel = isStyle ? 'stylesheet' : 'modulepreload'
  link.href = href
  const loaded = isStyle
    ? new Promise((resolve, reject) => {
        link.onload = resolve
        link.onerror = () => {
          // Forgotten, so the next import that needs the sheet asks for it again.
          delete seen[href]
          link.remove()
          reject(new Error(`Unable to preload CSS for ${href}`))
        }
      })
    : undefined
  seen[href] = loaded
  document.head.append(link)
  return loaded
}

export const __vitePreload = (load, deps) => Promise.all((deps ?? []).map(loadOnce)).then(() => load())
