import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StockCountBody, StockWriteResult } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { product } from '../sales/testing/records'
import StokOpnameView from './StokOpnameView.vue'
import { mountScreen, movement, textsOf } from './testing/screenHarness'
import { fieldIn, lineOf, scan, searchAndPick, tap, type } from './testing/stockScreens'

const CATALOGUE = [
  product({ id: 1, name: 'Sabun Mandi', stock: 5, barcode: '7770001' }),
  product({ id: 2, name: 'Sikat Gigi', stock: 7 }),
  product({ id: 3, name: 'Odol', stock: 12 }),
  product({ id: 4, name: 'Sampo', stock: 3 }),
]

async function mountCount(count: (body: StockCountBody, key: string) => Promise<StockWriteResult>) {
  const send = vi.fn(count)
  const api = fakeApi({
    productApi: { list: async () => ({ data: CATALOGUE, meta: { total: CATALOGUE.length } }) },
    categoryApi: { list: async () => [] },
    stockApi: { count: send },
  })
  return { ...(await mountScreen(StokOpnameView, '/produk/stok-opname', '/produk/stok-opname', api)), send }
}

const differences = () => textsOf('[data-testid="count-difference"]')

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

describe('Stok Opname', () => {
  it('shows each line’s difference as it is typed, waits for every count, then sends them all', async () => {
    const { send, router, toasts } = await mountCount(async () => ({ movements: [movement({ type: 'set' }), movement({ type: 'set' }), movement({ type: 'set' })] }))
    for (const name of ['Sabun Mandi', 'Sikat Gigi', 'Odol', 'Sampo']) await searchAndPick(name)
    await type(fieldIn(lineOf('Sabun Mandi'), 'Hasil hitungan'), '8')
    await type(fieldIn(lineOf('Sikat Gigi'), 'Hasil hitungan'), '7')
    await type(fieldIn(lineOf('Odol'), 'Hasil hitungan'), '0')
    expect(differences()).toEqual(['Selisih +3', 'Sama dengan stok', 'Selisih −12', 'Belum dihitung'])
    expect(document.body.textContent).toContain('4 produk dihitung · 2 berbeda dari stok')

    await tap('Simpan Stok Opname')
    expect(send).not.toHaveBeenCalled()
    expect(toasts()).toEqual([['error', 'Isi hasil hitungan untuk "Sampo"']])

    await type(fieldIn(lineOf('Sampo'), 'Hasil hitungan'), '1')
    await type(fieldIn(document, 'Catatan'), ' Akhir bulan ')
    await tap('Simpan Stok Opname')
    expect(send).toHaveBeenCalledWith(
      {
        note: 'Akhir bulan',
        lines: [
          { product_id: 1, counted: 8 },
          { product_id: 2, counted: 7 },
          { product_id: 3, counted: 0 },
          { product_id: 4, counted: 1 },
        ],
      },
      expect.any(String),
    )
    expect(toasts()).toContainEqual(['success', 'Stok opname tersimpan: 3 produk disesuaikan'])
    expect(router.currentRoute.value.path).toBe('/produk')
  })

  it('counts one unit for each scan, and emptying a count makes it uncounted again', async () => {
    await mountCount(async () => ({ movements: [] }))
    await scan('7770001')
    await scan('7770001')
    expect(fieldIn(lineOf('Sabun Mandi'), 'Hasil hitungan').value).toBe('2')
    expect(differences()).toEqual(['Selisih −3'])
    await type(fieldIn(lineOf('Sabun Mandi'), 'Hasil hitungan'), '')
    expect(differences()).toEqual(['Belum dihitung'])
  })

  it('says so when every count matched the stock', async () => {
    const { toasts } = await mountCount(async () => ({ movements: [] }))
    await searchAndPick('Odol')
    await type(fieldIn(lineOf('Odol'), 'Hasil hitungan'), '12')
    await tap('Simpan Stok Opname')
    expect(toasts()).toEqual([['success', 'Semua hitungan sama dengan stok, tidak ada yang diubah']])
  })
})
