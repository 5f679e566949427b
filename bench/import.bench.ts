import { fileURLToPath } from 'node:url'
import { startChildScript, type ChildScript } from '../backend/testing/childScript.ts'
import { onEachEngine } from './benchPostgres.ts'
import type { FromImportShop, ToImportShop } from './importShop.ts'

// 5,000 products imported from one CSV file against the same 5,000 created one at a time through
// the product API (their categories first), each on a new shop of the same server, on SQLite and on
// PostgreSQL. The import reads, checks and writes them all in one transaction, so it should take a
// fraction of the requests' time; it must at least stay in their time class.
// PostgreSQL: BENCH_DATABASE_URL, else a throw-away cluster when the package is installed, else skipped.
const PRODUCTS = 5_000
const CATEGORIES = 20
const IMPORT_RUNS = 3
const GOAL = 1

const shopProcess = fileURLToPath(new URL('./importShop.ts', import.meta.url))

const product = (i: number) => ({
  name: `Produk Uji ${i}`,
  category: `Kategori ${i % CATEGORIES}`,
  sku: `SKU-${i}`,
  barcode: String(8_990_000_000_000 + i),
  price: 1_000 + i * 10,
  cost_price: 500 + i * 5,
  stock: i % 100,
  min_stock: 5,
})

const HEADER = 'nama,kategori,sku,barcode,harga,harga_modal,stok,stok_minimum,aktif,stok_tanpa_batas'
const csv = [
  HEADER,
  ...Array.from({ length: PRODUCTS }, (_, i) => {
    const p = product(i)
    return [p.name, p.category, p.sku, p.barcode, p.price, p.cost_price, p.stock, p.min_stock, 'ya', 'tidak'].join(',')
  }),
].join('\n')

let keys = 0
const key = () => `bench-import-${(keys += 1)}-${Date.now()}`

async function post(api: string, token: string, path: string, body: string, type = 'application/json'): Promise<unknown> {
  const answer = await fetch(`${api}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': type, 'idempotency-key': key() },
    body,
  })
  const text = await answer.text()
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${text.slice(0, 200)}`)
  return JSON.parse(text)
}

async function newShop(child: ChildScript<ToImportShop, FromImportShop>): Promise<string> {
  child.send({ kind: 'shop' })
  const shop = await child.next()
  if (shop.kind !== 'shop') throw new Error(`the shop process answered ${shop.kind}`)
  return shop.token
}

async function oneAtATime(api: string, token: string): Promise<number> {
  const start = performance.now()
  const categoryIds: number[] = []
  for (let c = 0; c < CATEGORIES; c += 1) {
    categoryIds.push(((await post(api, token, '/categories', JSON.stringify({ name: `Kategori ${c}` }))) as { id: number }).id)
  }
  for (let i = 0; i < PRODUCTS; i += 1) {
    const { category: _category, ...fields } = product(i)
    await post(api, token, '/products', JSON.stringify({ ...fields, category_id: categoryIds[i % CATEGORIES] }))
  }
  return performance.now() - start
}

async function imported(api: string, token: string): Promise<number> {
  const start = performance.now()
  const answer = (await post(api, token, '/products/import?mode=commit', csv, 'text/csv')) as { created: number }
  if (answer.created !== PRODUCTS) throw new Error(`the import created ${answer.created} products`)
  return performance.now() - start
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number

async function measure(engine: string, env: Record<string, string>): Promise<boolean> {
  const child = startChildScript<ToImportShop, FromImportShop>(shopProcess, env)
  try {
    const ready = await child.next()
    if (ready.kind !== 'ready') throw new Error(`the shop process answered ${ready.kind}`)
    const imports: number[] = []
    for (let run = 0; run < IMPORT_RUNS; run += 1) imports.push(await imported(ready.api, await newShop(child)))
    const requests = await oneAtATime(ready.api, await newShop(child))
    const ratio = median(imports) / requests
    console.log(`\n${PRODUCTS.toLocaleString('en')} products, ${engine}`)
    console.log(`one at a time through the API   ${(requests / 1000).toFixed(2).padStart(7)} s`)
    console.log(`one import (median of ${IMPORT_RUNS})         ${(median(imports) / 1000).toFixed(2).padStart(7)} s`)
    console.log(`ratio ${ratio.toFixed(3)}  goal <= ${GOAL}${ratio > GOAL ? ', over it' : ''}`)
    return ratio <= GOAL
  } finally {
    await child.stop()
  }
}

const within = await onEachEngine('import', measure)
console.log(within.every(Boolean) ? '\nimporting within the goal' : '\nimporting over the goal')
