import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../scripts/precompress.ts'
import { registerShop, startTestServer, type TestServer } from '../testing/testServer.ts'

interface BinaryAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  bytes: Buffer
}

// fetch would undo the encoding before the test could see it; these are the bytes on the wire.
function getRaw(url: string, headers: Record<string, string>): Promise<BinaryAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers }, (incoming) => {
      const chunks: Buffer[] = []
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, bytes: Buffer.concat(chunks) }))
      incoming.on('error', reject)
    })
    outgoing.on('error', reject)
    outgoing.end()
  })
}

const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

let clientDir: string
let server: TestServer
const ASSET = 'assets/index-Ab12Cd34.js'

beforeAll(async () => {
  clientDir = await mkdtemp(join(tmpdir(), 'nuvantra-client-'))
  await mkdir(join(clientDir, 'assets'))
  const script = Array.from({ length: 400 }, (_, i) => `export const produk${i} = { nama: 'Produk ${i}', harga: ${i * 500} }`).join('\n')
  await writeFile(join(clientDir, ASSET), script)
  await writeFile(join(clientDir, 'index.html'), `<!doctype html><html lang="id"><head><title>Nuvantra</title></head><body>${'<div></div>'.repeat(100)}</body></html>`)
  await writeFile(join(clientDir, 'sw.js'), `self.addEventListener('fetch', () => {})\n`.repeat(40))
  await writeFile(join(clientDir, 'tiny.js'), 'export {}\n')
  await precompressFolder(clientDir)
  server = await startTestServer({ clientDir })
})

afterAll(async () => {
  await server.close()
  await rm(clientDir, { recursive: true, force: true })
})

describe('the built client', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('is sent precompressed for Accept-Encoding %s, and its bytes unpack to the built file', async (accepted, expected) => {
    const answer = await getRaw(`${server.url}/${ASSET}`, { 'accept-encoding': accepted })
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe(expected)
    expect(answer.headers['content-type']).toMatch(/javascript/)
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    const built = await readFile(join(clientDir, ASSET))
    expect(answer.bytes.length).toBeLessThan(built.length)
    expect(decoders[expected]?.(answer.bytes).equals(built)).toBe(true)
  })

  it('is sent as built to a browser that accepts no encoding, and a file too small to gain is never compressed', async () => {
    const plain = await getRaw(`${server.url}/${ASSET}`, {})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    expect(plain.bytes.equals(await readFile(join(clientDir, ASSET)))).toBe(true)
    const tiny = await getRaw(`${server.url}/tiny.js`, { 'accept-encoding': 'br, gzip' })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.bytes.toString()).toBe('export {}\n')
  })

  it('keeps hashed assets for a year and has the page and the service worker checked on every load', async () => {
    const cases = [
      [ASSET, 'public, max-age=31536000, immutable'],
      ['sw.js', 'no-cache'],
      ['', 'no-cache'],
      ['kasir', 'no-cache'],
    ] as const
    for (const [path, cacheControl] of cases) {
      const answer = await getRaw(`${server.url}/${path}`, { 'accept-encoding': 'br' })
      expect([path, answer.status, answer.headers['cache-control']]).toEqual([path, 200, cacheControl])
      expect(answer.headers['content-encoding']).toBe('br')
    }
    const page = await getRaw(`${server.url}/struk/abc`, { 'accept-encoding': 'gzip' })
    expect(gunzipSync(page.bytes).equals(await readFile(join(clientDir, 'index.html')))).toBe(true)
  })
})

describe('JSON answers', () => {
  it('are compressed above a small size and left as they are below it', async () => {
    const owner = await registerShop(server)
    await server.ctx.db
      .insertInto('products')
      .values(Array.from({ length: 60 }, (_, i) => ({ shop_id: owner.store.id, name: `Produk ${i}`, price: 1000 + i, stock: 5, min_stock: 1, is_active: 1, is_unlimited_stock: 0 })))
      .execute()
    const auth = { authorization: `Bearer ${owner.token}` }

    const large = await getRaw(`${server.api}/products?limit=500`, { ...auth, 'accept-encoding': 'br, gzip' })
    expect(large.status).toBe(200)
    expect(large.headers['content-encoding']).toBe('br')
    const products = JSON.parse(brotliDecompressSync(large.bytes).toString()) as { data: unknown[]; meta: { total: number } }
    expect([products.data.length, products.meta.total]).toEqual([60, 60])

    const gzipped = await getRaw(`${server.api}/products?limit=500`, { ...auth, 'accept-encoding': 'gzip' })
    expect(JSON.parse(gunzipSync(gzipped.bytes).toString())).toEqual(products)

    const small = await getRaw(`${server.api}/health`, { 'accept-encoding': 'br, gzip' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.bytes.toString())).toMatchObject({})
  })
})
