import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/http'
import type { Product, StockReceiptBody, StockWriteResult } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { product } from '../sales/testing/records'
import StokMasukView from './StokMasukView.vue'
import { mountScreen, movement, textsOf } from './testing/screenHarness'
import { fieldIn, lineOf, scan, searchAndPick, searchResults, tap, type } from './testing/stockScreens'

const gula = () => product({ id: 1, name: 'Gula Pasir', stock: 4, cost_price: 11000, barcode: '8990001' })
const beras = () => product({ id: 2, name: 'Beras Pandan', stock: 0, cost_price: null, barcode: '8990002' })
const CATALOGUE = [gula(), beras(), product({ id: 3, name: 'Gula Es Batu', is_unlimited_stock: true, barcode: '8990003' }), product({ id: 4, name: 'Gula Lama', is_active: false })]

async function mountReceipt(receive: (body: StockReceiptBody, key: string) => Promise<StockWriteResult>, products: Product[] = CATALOGUE) {
  const send = vi.fn(receive)
  const api = fakeApi({
    productApi: { list: async () => ({ data: products, meta: { total: products.length } }) },
    categoryApi: { list: async () => [] },
    stockApi: { receive: send },
  })
  return { ...(await mountScreen(StokMasukView, '/produk/stok-masuk', '/produk/stok-masuk', api)), send }
}

const written = (count: number): StockWriteResult => ({ movements: Array.from({ length: count }, () => movement()) })

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

describe('Stok Masuk', () => {
  it('receives the products picked, with their quantities, a new cost and the supplier’s invoice', async () => {
    const { send, router, toasts } = await mountReceipt(async () => written(2))
    await type(document.querySelector<HTMLInputElement>('input[type="search"]')!, 'gula')
    expect(searchResults()).toEqual(['Gula Pasir stok 4'])
    await searchAndPick('Gula Pasir')
    expect(document.activeElement).toBe(fieldIn(lineOf('Gula Pasir'), 'Jumlah masuk'))
    await searchAndPick('Beras')
    await type(fieldIn(document, 'Nama pemasok'), ' Grosir Makmur ')
    await type(fieldIn(document, 'Nomor faktur'), 'INV-77')
    await type(fieldIn(lineOf('Gula Pasir'), 'Jumlah masuk'), '12')
    await type(fieldIn(lineOf('Gula Pasir'), 'Harga modal baru'), '11.500')
    await type(fieldIn(lineOf('Beras Pandan'), 'Jumlah masuk'), '25')
    expect(textsOf('li[aria-label="Gula Pasir"]')[0]).toContain('Harga modal menjadi Rp11.500 (sebelumnya Rp11.000)')
    expect(lineOf('Beras Pandan').textContent).toContain('Belum punya harga modal')
    expect(document.body.textContent).toContain('2 produk · 37 barang')

    await tap('Simpan Stok Masuk')
    expect(send).toHaveBeenCalledWith(
      {
        supplier_name: 'Grosir Makmur',
        invoice_number: 'INV-77',
        lines: [
          { product_id: 1, qty: 12, cost_price: 11500 },
          { product_id: 2, qty: 25 },
        ],
      },
      expect.any(String),
    )
    expect(toasts()).toContainEqual(['success', 'Stok masuk tersimpan untuk 2 produk'])
    expect(router.currentRoute.value.path).toBe('/produk')
  })

  it('adds a unit for each scan of a barcode, and says which codes it cannot take', async () => {
    const { toasts } = await mountReceipt(async () => written(1))
    await scan('8990001')
    await scan('8990001')
    await scan('8990009')
    await scan('8990003')
    expect(fieldIn(lineOf('Gula Pasir'), 'Jumlah masuk').value).toBe('2')
    expect(document.querySelectorAll('li[aria-label]')).toHaveLength(1)
    expect(toasts()).toEqual([
      ['error', 'Barcode 8990009 tidak ditemukan'],
      ['error', 'Stok "Gula Es Batu" tidak terbatas, jadi tidak perlu dicatat'],
    ])
  })

  it('asks for every quantity before sending, and sends a refused receipt again under the same key', async () => {
    const refusal = new ApiError({ hasResponse: true, status: 409, body: { message: 'Stok "Gula Pasir" tidak boleh melebihi 1.000.000' } })
    const { send, router, toasts } = await mountReceipt(async () => Promise.reject(refusal))
    await tap('Simpan Stok Masuk')
    await searchAndPick('Gula Pasir')
    await tap('Simpan Stok Masuk')
    expect(send).not.toHaveBeenCalled()
    await type(fieldIn(lineOf('Gula Pasir'), 'Jumlah masuk'), '3')
    await tap('Simpan Stok Masuk')
    await tap('Simpan Stok Masuk')
    expect(toasts()).toEqual([
      ['error', 'Pilih minimal satu produk'],
      ['error', 'Isi jumlah masuk untuk "Gula Pasir"'],
      ['error', 'Stok "Gula Pasir" tidak boleh melebihi 1.000.000'],
      ['error', 'Stok "Gula Pasir" tidak boleh melebihi 1.000.000'],
    ])
    expect(send.mock.calls[1]![1]).toBe(send.mock.calls[0]![1])
    expect(router.currentRoute.value.path).toBe('/produk/stok-masuk')
  })

  it('lets a line be taken off again', async () => {
    await mountReceipt(async () => written(1))
    await searchAndPick('Gula Pasir')
    await tap('Hapus Gula Pasir')
    expect(document.querySelectorAll('li[aria-label]')).toHaveLength(0)
  })
})
