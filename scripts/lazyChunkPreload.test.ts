// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Preload = <T>(load: () => Promise<T>, deps?: string[]) => Promise<T>
interface StyleLoading {
  disableCSSFileLoading: boolean
  handleDisabledFileLoadingAsSuccess: boolean
}

// The page's style sheets are not fetched here; each one counts as arrived unless a case refuses it.
const styleLoading = (window as unknown as { happyDOM: { settings: StyleLoading } }).happyDOM.settings
styleLoading.disableCSSFileLoading = true
styleLoading.handleDisabledFileLoadingAsSuccess = true

async function freshLoader(): Promise<Preload> {
  vi.resetModules()
  // @ts-expect-error a plain script module, checked by this test rather than the compiler
  return ((await import('./lazyChunkPreload.js')) as { __vitePreload: Preload }).__vitePreload
}

const linkTo = (href: string) => document.head.querySelector<HTMLLinkElement>(`link[href="${href}"]`)

beforeEach(() => {
  document.head.innerHTML = ''
})

describe('the lazy-chunk loader', () => {
  it('loads the chunk once its style sheet is in, preloads its imports, and asks for each once', async () => {
    const preload = await freshLoader()
    await expect(preload(async () => 'sheet', ['assets/Sheet.css', 'assets/Kit.js'])).resolves.toBe('sheet')
    expect(linkTo('/assets/Sheet.css')?.rel).toBe('stylesheet')
    expect(linkTo('/assets/Kit.js')?.rel).toBe('modulepreload')
    await expect(preload(async () => 'again', ['assets/Sheet.css', 'assets/Kit.js'])).resolves.toBe('again')
    expect(document.head.querySelectorAll('link')).toHaveLength(2)
  })

  it('fails the import when its style sheet fails, and asks for the sheet again next time', async () => {
    const preload = await freshLoader()
    const chunk = vi.fn(async () => 'sheet')
    const append = vi.spyOn(document.head, 'append').mockImplementationOnce((link) => {
      queueMicrotask(() => (link as HTMLLinkElement).dispatchEvent(new Event('error')))
    })
    await expect(preload(chunk, ['assets/Sheet.css'])).rejects.toThrow('/assets/Sheet.css')
    expect(chunk).not.toHaveBeenCalled()
    append.mockRestore()
    await expect(preload(chunk, ['assets/Sheet.css'])).resolves.toBe('sheet')
  })

  it('leaves a sheet the page already links alone, and loads a chunk without dependencies at once', async () => {
    document.head.innerHTML = '<link rel="stylesheet" href="/assets/index.css">'
    const preload = await freshLoader()
    await expect(preload(async () => 'first screen', ['assets/index.css'])).resolves.toBe('first screen')
    await expect(preload(async () => 'plain')).resolves.toBe('plain')
    expect(document.head.querySelectorAll('link')).toHaveLength(1)
  })
})
