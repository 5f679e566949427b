import { describe, expect, it } from 'vitest'
import { QTY_AT_LEAST_ONE_MESSAGE, readTypedQty } from './lineQty'

const kopi = (stock: number, unlimited = false) => ({ name: 'Kopi', stock, is_unlimited_stock: unlimited })

describe('a typed quantity', () => {
  it.each<[string, string, ReturnType<typeof kopi>, number, number | null, string | null]>([
    ['a number within the stock', '30', kopi(50), 0, 30, null],
    ['blanks and separators around it', ' 1.200 ', kopi(5000), 0, 1200, null],
    ['leading zeros', '007', kopi(50), 0, 7, null],
    ['an empty field', '', kopi(50), 0, null, null],
    ['only letters', 'abc', kopi(50), 0, null, null],
    ['0', '0', kopi(50), 0, null, QTY_AT_LEAST_ONE_MESSAGE],
    ['more than the stock', '60', kopi(50), 0, 50, 'Stok Kopi tinggal 50, jumlah diubah menjadi 50'],
    ['more than the stock queued sales left', '45', kopi(50), 8, 42, 'Stok Kopi tinggal 42, jumlah diubah menjadi 42'],
    ['any, once queued sales took the whole stock', '1', kopi(5), 5, null, 'Stok Kopi habis'],
    ['past the largest line of an unlimited product', '99999999999', kopi(0, true), 0, 1_000_000, 'Jumlah paling banyak 1.000.000 per barang'],
  ])('%s', (_case, text, product, reserved, qty, message) => {
    expect(readTypedQty(text, product, reserved)).toEqual({ qty, message })
  })
})
