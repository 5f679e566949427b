import { Window, type Document, type HTMLInputElement } from 'happy-dom'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call } from '../testing/salesTestKit.ts'
import { TEST_PASSWORD, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer.ts'

interface Turnstile {
  render(target: string | object, options?: Record<string, unknown>): string
  getResponse(id?: string): string
  reset(id?: string): void
  remove(id?: string): void
}

let server: TestServer
let widgetScript: string

beforeAll(async () => {
  server = await startTestServer()
  widgetScript = await (await fetch(`${server.url}/dev/turnstile/api.js`)).text()
})
afterAll(() => server?.close())

const checkboxOf = (document: Document) => document.querySelector('#cf-turnstile input[type="checkbox"]') as HTMLInputElement

/**
 * The served widget run in a page of the server's origin, its token requests going to the real
 * server; `linkDelay`, when given, holds each request until it resolves.
 */
function loadWidget(linkDelay?: Promise<void>) {
  const window = new Window({ url: `${server.url}/login` })
  window.document.body.innerHTML = '<div id="cf-turnstile"></div>'
  const page = { turnstile: undefined as Turnstile | undefined }
  const toServer = async (input: string, init?: RequestInit) => {
    await linkDelay
    return fetch(input, init)
  }
  new Function('window', 'document', 'location', 'fetch', 'HTMLScriptElement', widgetScript)(
    page,
    window.document,
    window.location,
    toServer,
    window.HTMLScriptElement,
  )
  return { document: window.document, turnstile: page.turnstile!, close: () => window.happyDOM.close() }
}

describe('the local bot-check widget', () => {
  it('offers "Saya bukan robot", and a tick gets a token the server accepts once', async () => {
    const { document, turnstile, close } = loadWidget()
    const callback = vi.fn()
    const id = turnstile.render('#cf-turnstile', { callback })
    expect(document.querySelector('#cf-turnstile')?.textContent).toContain('Saya bukan robot')
    expect(turnstile.getResponse(id)).toBe('')

    checkboxOf(document).click()
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce())
    const token = turnstile.getResponse(id)
    expect(callback).toHaveBeenCalledWith(token)

    const register = () =>
      call(server, 'POST', '/auth/register', {
        body: { store_name: 'Toko Widget', name: 'Wati', email: uniqueEmail(), password: TEST_PASSWORD, cf_turnstile_response: token },
      })
    expect((await register()).status).toBe(201)
    expect((await register()).status).toBe(400)
    await close()
  })

  it('shows the tick only once the token has arrived, however slow the link', async () => {
    let arrive = () => {}
    const { document, turnstile, close } = loadWidget(new Promise<void>((resolve) => (arrive = resolve)))
    const callback = vi.fn()
    const id = turnstile.render('#cf-turnstile', { callback })

    checkboxOf(document).click()
    expect(checkboxOf(document).checked).toBe(false)
    expect(checkboxOf(document).disabled).toBe(true)
    expect(turnstile.getResponse(id)).toBe('')

    arrive()
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce())
    expect(checkboxOf(document).checked).toBe(true)
    expect(checkboxOf(document).disabled).toBe(false)
    expect(turnstile.getResponse(id)).not.toBe('')
    await close()
  })

  it('forgets its token on reset and leaves the page on remove', async () => {
    const { document, turnstile, close } = loadWidget()
    const callback = vi.fn()
    turnstile.render(document.querySelector('#cf-turnstile')!, { callback })
    checkboxOf(document).click()
    await vi.waitFor(() => expect(callback).toHaveBeenCalled())
    expect(turnstile.getResponse()).not.toBe('')

    turnstile.reset()
    expect(turnstile.getResponse()).toBe('')
    expect(checkboxOf(document).checked).toBe(false)
    turnstile.remove()
    expect(document.querySelector('#cf-turnstile')?.children.length).toBe(0)
    await close()
  })
})
