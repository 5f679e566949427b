import { describe, expect, it } from 'vitest'
import type { SaleReturn, Store, Transaction, TransactionItem } from '../server/records'
import { closedShift } from '../shifts/testing/shiftRecords'
import { buildReceiptBytes, buildTestPrint, encodeShiftReport, printerText } from './receiptEncoder'

const COMMANDS: ReadonlyArray<[number[], string]> = [
  [[27, 64], 'ESC @'],
  [[27, 116, 0], 'ESC t 0'],
  [[27, 82, 8], 'ESC R 8'],
  [[27, 97, 0], 'ESC a 0'],
  [[27, 97, 1], 'ESC a 1'],
  [[27, 97, 2], 'ESC a 2'],
  [[27, 69, 1], 'ESC E 1'],
  [[27, 69, 0], 'ESC E 0'],
  [[29, 86, 0], 'GS V 0'],
]

/** Commands in brackets, printable ASCII as itself, LF as a line break, any other byte as its number. */
function readable(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  while (i < bytes.length) {
    const command = COMMANDS.find(([code]) => code.every((byte, k) => bytes[i + k] === byte))
    if (command) {
      out += `[${command[1]}]`
      i += command[0].length
      continue
    }
    const byte = bytes[i] ?? 0
    out += byte === 10 ? '\n' : byte >= 32 && byte <= 126 ? String.fromCharCode(byte) : `[${byte}]`
    i += 1
  }
  return out
}

/** Texts as their character codes, numbers as bytes. */
const bytesOf = (...parts: Array<string | number[]>): number[] =>
  parts.flatMap((part) => (typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : part))

function indexOfBytes(haystack: Uint8Array, needle: number[]): number {
  for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    if (needle.every((byte, k) => haystack[i + k] === byte)) return i
  }
  return -1
}

const item = (overrides: Partial<TransactionItem> = {}): TransactionItem => ({
  id: 1,
  product_name: 'Kopi Susu',
  qty: 2,
  price: 15000,
  subtotal: 30000,
  ...overrides,
})

const sale = (overrides: Partial<Transaction> = {}): Transaction => ({
  id: 7,
  code: 'TRX-0007',
  created_at: '2024-12-19T07:30:00Z',
  cashier_name: 'Sari',
  status: 'completed',
  order_status: 'finished',
  order_source: 'cashier',
  payment_method: 'cash',
  items: [item()],
  subtotal: 30000,
  discount: 0,
  shipping_fee: 0,
  total: 30000,
  amount_paid: 30000,
  change_amount: 0,
  note: null,
  public_token: 'tok',
  ...overrides,
})

const shop: Pick<Store, 'name' | 'address' | 'phone'> = { name: 'Toko Maju', address: 'Jl. Melati 3', phone: '0812-3456' }

const ESC_A_LEFT = [27, 97, 0]
const ESC_A_RIGHT = [27, 97, 2]
const SEPARATOR = `${'-'.repeat(32)}\n`

describe('printerText', () => {
  it.each([
    ['printable ASCII', 'Kopi ~ {1}', 'Kopi ~ {1}'],
    ['an accented letter as one space', 'Kopi é', 'Kopi  '],
    ['an em dash as one space', 'a—b', 'a b'],
    ['an emoji (a surrogate pair) as two spaces', 'Teh 🍵', 'Teh   '],
    ['tab, CR and LF unchanged', 'a\tb\rc\nd', 'a\tb\rc\nd'],
    ['other control codes and DEL as spaces', 'a\u0000b\u001bc\u007fd', 'a b c d'],
  ])('passes %s', (_case, text, printed) => {
    const bytes = printerText(text)
    expect(bytes).toHaveLength(text.length)
    expect([...bytes]).toEqual(bytesOf(printed))
  })
})

describe('buildReceiptBytes of a sale with returns', () => {
  const saleReturn = (overrides: Partial<SaleReturn> = {}): SaleReturn => ({
    id: 1,
    created_at: '2024-12-20T02:05:00Z',
    user_name: 'Rina',
    amount: 15000,
    debt_reduced: 10000,
    refund_amount: 5000,
    refund_method: 'cash',
    note: 'Basi',
    items: [{ item_id: 1, product_name: 'Kopi Susu', qty: 1, amount: 15000 }],
    ...overrides,
  })

  it('prints each return after the payments: its lines, what lowered the debt, the refund, its note, then the total left', () => {
    const credit = sale({ amount_paid: 20000, amount_due: 0, refunded_amount: 27500 })
    const returns = [saleReturn(), saleReturn({ id: 2, created_at: '2024-12-21T03:00:00Z', amount: 12500, debt_reduced: 0, refund_amount: 12500, refund_method: 'qris', note: null, items: [{ item_id: 2, product_name: 'Roti Bakar', qty: 1, amount: 12500 }] })]
    expect(readable(buildReceiptBytes({ ...credit, returns }, shop)).split('--------------------------------\n').at(-1)).toMatchInlineSnapshot(`
      "[ESC E 1]Retur 20 Des 2024, 09.05
      [ESC E 0]Oleh: Rina
      Kopi Susu x1[ESC a 2] -Rp15.000
      [ESC a 0]Mengurangi kasbon[ESC a 2] Rp10.000
      [ESC a 0]Uang kembali (Tunai)[ESC a 2] Rp5.000
      [ESC a 0]Catatan: Basi
      [ESC E 1]Retur 21 Des 2024, 10.00
      [ESC E 0]Oleh: Rina
      Roti Bakar x1[ESC a 2] -Rp12.500
      [ESC a 0]Uang kembali (QRIS)[ESC a 2] Rp12.500
      [ESC a 0]Total retur[ESC a 2] -Rp27.500
      [ESC a 0][ESC E 1]Total setelah retur[ESC a 2] Rp2.500
      [ESC a 0][ESC E 0]
      [ESC a 1]Terima kasih




      [GS V 0]"
    `)
  })

  it('prints a sale whose record has no return byte for byte as one from before returns', () => {
    expect(buildReceiptBytes({ ...sale(), returns: [], refunded_amount: 0 }, shop)).toEqual(buildReceiptBytes(sale(), shop))
  })
})

describe('buildReceiptBytes', () => {
  it('prints a whole sale with discount, change and note in the printed format', () => {
    const bytes = buildReceiptBytes(
      sale({
        items: [item(), item({ product_name: 'Roti Bakar', qty: 1, price: 12500, subtotal: 12500 })],
        subtotal: 42500,
        discount: 2500,
        total: 40000,
        amount_paid: 50000,
        change_amount: 10000,
        note: 'Tanpa gula',
      }),
      shop,
    )
    expect(readable(bytes)).toMatchInlineSnapshot(`
      "[ESC @][ESC t 0][ESC R 8][ESC a 1][ESC E 1]Toko Maju
      [ESC E 0]Jl. Melati 3
      Telp: 0812-3456
      --------------------------------
      [ESC a 0]TRX-0007[ESC a 2] 19 Des 2024, 14.30
      [ESC a 0]Kasir: Sari
      Sumber: Kasir
      --------------------------------
      Kopi Susu
        2 x Rp15.000[ESC a 2] Rp30.000
      [ESC a 0]Roti Bakar
        1 x Rp12.500[ESC a 2] Rp12.500
      [ESC a 0]--------------------------------
      Subtotal[ESC a 2] Rp42.500
      [ESC a 0]Diskon[ESC a 2] -Rp2.500
      [ESC a 0][ESC E 1]TOTAL[ESC a 2] Rp40.000
      [ESC E 0][ESC a 0]Tunai[ESC a 2] Rp50.000
      [ESC a 0]Kembalian[ESC a 2] Rp10.000
      [ESC a 0]
      Catatan: Tanpa gula

      [ESC a 1]Terima kasih




      [GS V 0]"
    `)
  })

  it('switches to right justification with exactly ESC a 2 and one space, and back to the left after LF', () => {
    const bytes = buildReceiptBytes(sale({ discount: 500, change_amount: 1000, amount_paid: 31000 }), shop)
    const lines: [string, string][] = [
      ['TRX-0007', '19 Des 2024, 14.30'],
      ['  2 x Rp15.000', 'Rp30.000'],
      ['Subtotal', 'Rp30.000'],
      ['Diskon', '-Rp500'],
      ['Tunai', 'Rp31.000'],
      ['Kembalian', 'Rp1.000'],
    ]
    for (const [left, value] of lines) {
      expect(indexOfBytes(bytes, bytesOf(left, ESC_A_RIGHT, ` ${value}\n`, ESC_A_LEFT)), left).toBeGreaterThan(-1)
    }
    expect(indexOfBytes(bytes, bytesOf([27, 69, 1], 'TOTAL', ESC_A_RIGHT, ' Rp30.000\n', [27, 69, 0], ESC_A_LEFT))).toBeGreaterThan(-1)
  })

  it.each([
    ['no store', null, '[ESC E 1]Struk\n[ESC E 0]---'],
    ['an undefined store', undefined, '[ESC E 1]Struk\n[ESC E 0]---'],
    ['a store with an empty name', { name: '', address: null, phone: null }, '[ESC E 1]\n[ESC E 0]---'],
    ['a store with empty address and phone', { name: 'Toko', address: '', phone: '' }, '[ESC E 1]Toko\n[ESC E 0]---'],
    ['a store with an address only', { name: 'Toko', address: 'Jl. A', phone: null }, '[ESC E 1]Toko\n[ESC E 0]Jl. A\n---'],
    ['a store with a phone only', { name: 'Toko', address: null, phone: '0812' }, '[ESC E 1]Toko\n[ESC E 0]Telp: 0812\n---'],
  ])('heads the receipt of %s', (_case, store, head) => {
    expect(readable(buildReceiptBytes(sale(), store))).toContain(`[ESC a 1]${head}`)
  })

  it.each([
    ['a completed sale', sale(), ''],
    ['a voided sale', sale({ status: 'voided' }), '[ESC a 1]\n** TRANSAKSI DIBATALKAN **\n'],
  ])('always begins and ends the same way, for %s', (_case, transaction, banner) => {
    const bytes = buildReceiptBytes(transaction, shop)
    expect([...bytes.slice(0, 14)]).toEqual([27, 64, 27, 116, 0, 27, 82, 8, 27, 97, 1, 27, 69, 1])
    expect(readable(bytes)).toMatch(new RegExp(`Rp30\\.000\n\\[ESC a 0\\]${escapeRegExp(banner)}\n\\[ESC a 1\\]Terima kasih\n{5}\\[GS V 0\\]$`))
    expect([...bytes.slice(-8)]).toEqual([10, 10, 10, 10, 10, 29, 86, 0])
  })

  it.each([
    ['discount 0', { discount: 0 }, 'Diskon', false],
    ['a negative discount', { discount: -500 }, 'Diskon', false],
    ['change 0', { change_amount: 0 }, 'Kembalian', false],
    ['change above 0', { change_amount: 1 }, 'Kembalian[ESC a 2] Rp1\n', true],
    ['nothing paid', { amount_paid: 0 }, 'Tunai[ESC a 2] Rp0\n', true],
    ['QRIS', { payment_method: 'qris' }, 'QRIS[ESC a 2] Rp30.000\n', true],
    ['an unknown payment method', { payment_method: 'voucher' }, '[ESC E 0][ESC a 0][ESC a 2] Rp30.000\n', true],
    ['an empty note', { note: '' }, 'Catatan', false],
    ['a storefront order', { order_source: 'storefront' }, 'Sumber: Online\n', true],
  ] as const)('with %s, %j is printed: %s', (_case, overrides, text, printed) => {
    expect(readable(buildReceiptBytes(sale(overrides), shop)).includes(text)).toBe(printed)
  })

  it('prints a line given after the code under the code and time, and every other byte as without it', () => {
    const plain = buildReceiptBytes(sale(), shop)
    const marked = buildReceiptBytes(sale(), shop, 'Belum tersinkron')
    const line = bytesOf('Belum tersinkron\n')
    const at = indexOfBytes(marked, line)
    expect(readable(marked)).toContain('[ESC a 0]TRX-0007[ESC a 2] 19 Des 2024, 14.30\n[ESC a 0]Belum tersinkron\nKasir: Sari\n')
    expect([...marked.slice(0, at), ...marked.slice(at + line.length)]).toEqual([...plain])
    expect(buildReceiptBytes(sale(), shop, '')).toEqual(plain)
  })

  it('prints the two separators back to back when there are no items', () => {
    for (const items of [[], undefined]) {
      expect(readable(buildReceiptBytes(sale({ items }), shop))).toContain(`Sumber: Kasir\n${SEPARATOR}${SEPARATOR}Subtotal`)
    }
  })

  it('turns accents and emoji into spaces and lets tabs, CR and LF through in names and notes', () => {
    const bytes = buildReceiptBytes(
      sale({ items: [item({ product_name: 'Kopi é' }), item({ product_name: 'Teh 🍵' })], note: 'a\tb\rc\nd', cashier_name: 'Dewi—S' }),
      { name: 'Kafé 🙂', address: null, phone: null },
    )
    const text = readable(bytes)
    expect(text).toContain('[ESC E 1]Kaf    \n')
    expect(text).toContain('Kasir: Dewi S\n')
    expect(text).toContain('Kopi  \n')
    expect(text).toContain('Teh   \n')
    expect(indexOfBytes(bytes, bytesOf('\nCatatan: a\tb\rc\nd\n'))).toBeGreaterThan(-1)
    expect(bytes.every((byte) => byte < 127)).toBe(true)
  })

  it('prints the missing fields of a damaged record as nothing, without throwing', () => {
    const damaged = {
      id: 9,
      status: 'completed',
      items: [null, { id: 1, qty: Number.NaN }],
      total: Number.NaN,
    } as unknown as Transaction
    const text = readable(buildReceiptBytes(damaged, { name: null, address: undefined, phone: 42 } as unknown as Store))
    expect(text).not.toMatch(/undefined|NaN|null|42/)
    expect(text).toMatchInlineSnapshot(`
      "[ESC @][ESC t 0][ESC R 8][ESC a 1][ESC E 1]Struk
      [ESC E 0]--------------------------------
      [ESC a 0][ESC a 2] 
      [ESC a 0]Kasir: 
      Sumber: 
      --------------------------------

         x [ESC a 2] 
      [ESC a 0]--------------------------------
      Subtotal[ESC a 2] 
      [ESC a 0][ESC E 1]TOTAL[ESC a 2] 
      [ESC E 0][ESC a 0][ESC a 2] 
      [ESC a 0]
      [ESC a 1]Terima kasih




      [GS V 0]"
    `)
  })

  it.each<[string, Partial<Transaction>, string]>([
    [
      'a split with change from the cash',
      { payments: [{ method: 'cash', amount: 20000 }, { method: 'qris', amount: 15000 }], amount_paid: 35000, change_amount: 5000 },
      'Tunai[ESC a 2] Rp20.000\n[ESC a 0]QRIS[ESC a 2] Rp15.000\n[ESC a 0]Kembalian[ESC a 2] Rp5.000\n',
    ],
    [
      'a credit sale partly paid, with its due day',
      { payments: [{ method: 'transfer', amount: 10000 }], payment_method: 'transfer', amount_paid: 10000, amount_due: 20000, due_date: '2025-01-15' },
      'Transfer[ESC a 2] Rp10.000\n[ESC a 0]Kasbon[ESC a 2] Rp20.000\n[ESC a 0]Jatuh tempo[ESC a 2] 15 Jan 2025\n',
    ],
    ['a credit sale with nothing paid yet', { payments: [], amount_paid: 0, amount_due: 30000, due_date: null }, 'Kasbon[ESC a 2] Rp30.000\n'],
  ])('prints the payment lines of %s, each on its own line', (_case, overrides, paymentLines) => {
    const printed = readable(buildReceiptBytes(sale(overrides), shop))
    expect(printed).toContain(`TOTAL[ESC a 2] Rp30.000\n[ESC E 0][ESC a 0]${paymentLines}[ESC a 0]\n[ESC a 1]Terima kasih`)
  })

  it('prints a sale of one payment with nothing owed byte for byte as a record without the payment fields', () => {
    const plain = sale({ payment_method: 'qris', amount_paid: 30000 })
    const recorded = sale({ ...plain, payments: [{ method: 'qris', amount: 30000 }], amount_due: 0, due_date: null, payment_status: 'paid' })
    expect(buildReceiptBytes(recorded, shop)).toEqual(buildReceiptBytes(plain, shop))
  })
})

describe('buildReceiptBytes: a line\'s own discount', () => {
  it('prints each line discount under its line, as fixed bytes', () => {
    const bytes = buildReceiptBytes(
      sale({
        items: [item({ discount: 3000 }), item({ id: 2, product_name: 'Pulsa 10rb', qty: 1, price: 11000, subtotal: 11000, product_id: null })],
        subtotal: 38000,
        discount: 0,
        total: 38000,
        amount_paid: 40000,
        change_amount: 2000,
      }),
      null,
    )
    const items = bytesOf(
      'Kopi Susu\n  2 x Rp15.000', ESC_A_RIGHT, ' Rp30.000\n', ESC_A_LEFT,
      '  Diskon', ESC_A_RIGHT, ' -Rp3.000\n', ESC_A_LEFT,
      'Pulsa 10rb\n  1 x Rp11.000', ESC_A_RIGHT, ' Rp11.000\n', ESC_A_LEFT,
      SEPARATOR, 'Subtotal', ESC_A_RIGHT, ' Rp38.000\n', ESC_A_LEFT,
    )
    expect(indexOfBytes(bytes, items)).toBeGreaterThan(0)
  })

  it('prints a line without a discount of its own byte for byte as a record from before line discounts', () => {
    const before = sale()
    const now = sale({ items: [item({ discount: 0, returned_qty: 0, product_id: 5 })] })
    expect(buildReceiptBytes(now, shop)).toEqual(buildReceiptBytes(before, shop))
  })
})

describe('buildTestPrint', () => {
  it('prints the fixed test page with the shop name in UTF-8', () => {
    const bytes = buildTestPrint('Kafé')
    expect(readable(bytes)).toMatchInlineSnapshot(`
      "[ESC @][ESC t 0][ESC R 8][ESC a 1][ESC E 1]Kaf[195][169]
      [ESC E 0]--------------------------------
      [ESC a 0]TEST CETAK
      Printer Bluetooth
      berfungsi dengan baik
      --------------------------------
      [ESC a 1]Kelmora




      [GS V 0]"
    `)
    expect([...bytes.slice(-15)]).toEqual(bytesOf('Kelmora\n\n\n\n\n', [29, 86, 0]))
  })
})

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

describe('encodeShiftReport', () => {
  it('prints every figure of a closed shift, its times in Jakarta, a shortfall and the note', () => {
    expect(readable(encodeShiftReport(closedShift(), shop))).toMatchInlineSnapshot(`
      "[ESC @][ESC t 0][ESC R 8][ESC a 1][ESC E 1]Toko Maju
      [ESC E 0]Jl. Melati 3
      Telp: 0812-3456
      --------------------------------
      [ESC E 1]LAPORAN SHIFT
      [ESC E 0][ESC a 0]Kasir[ESC a 2] Sari
      [ESC a 0]Buka[ESC a 2] 19 Des 2024, 16.00
      [ESC a 0]Tutup[ESC a 2] 20 Des 2024, 01.30
      [ESC a 0]--------------------------------
      [ESC E 1]Kas di Laci
      [ESC E 0]Kas Awal[ESC a 2] Rp200.000
      [ESC a 0]Penjualan Tunai[ESC a 2] Rp450.000
      [ESC a 0]Bayar Kasbon Tunai[ESC a 2] Rp25.000
      [ESC a 0]Kas Masuk[ESC a 2] Rp50.000
      [ESC a 0]Kas Keluar[ESC a 2] -Rp30.000
      [ESC a 0]Retur Tunai[ESC a 2] -Rp15.000
      [ESC a 0][ESC E 1]Kas Seharusnya[ESC a 2] Rp680.000
      [ESC a 0][ESC E 0][ESC E 1]Kas Dihitung[ESC a 2] Rp675.000
      [ESC a 0][ESC E 0][ESC E 1]Selisih[ESC a 2] Kurang Rp5.000
      [ESC a 0][ESC E 0]--------------------------------
      [ESC E 1]Per Metode Bayar
      [ESC E 0]Tunai (18)[ESC a 2] Rp450.000
      [ESC a 0]QRIS (6)[ESC a 2] Rp210.000
      [ESC a 0]Transfer (2)[ESC a 2] Rp120.000
      [ESC a 0]--------------------------------
      [ESC E 1]Penjualan
      [ESC E 0]Jumlah Transaksi[ESC a 2] 25
      [ESC a 0]Barang Terjual[ESC a 2] 61
      [ESC a 0]Diskon[ESC a 2] Rp12.500
      [ESC a 0]Dibatalkan (1)[ESC a 2] Rp35.000
      [ESC a 0]Kasbon Diberikan[ESC a 2] Rp40.000
      [ESC a 0]--------------------------------
      Catatan: Uang receh kurang




      [GS V 0]"
    `)
  })

  it.each([
    ['an even drawer', { counted_cash: 680_000, difference: 0 }, ['Selisih', 'Pas']],
    ['a drawer holding more', { counted_cash: 690_000, difference: 10_000 }, ['Selisih', 'Lebih Rp10.000']],
    ['a shift still open', { closed_at: null, counted_cash: null, difference: null }, ['Tutup', 'Belum ditutup']],
  ])('prints %s', (_case, overrides, [label, value]) => {
    const text = readable(encodeShiftReport(closedShift(overrides), shop))
    expect(text).toContain(`${label}[ESC a 2] ${value}\n`)
    if (overrides.counted_cash === null) expect(text).not.toMatch(/Kas Dihitung|Selisih/)
  })

  it('puts a line under the title, leaves out an empty note, and sends an accented name as a space', () => {
    const text = readable(encodeShiftReport(closedShift({ note: null, user_name: 'Andé' }), shop, { lineAfterTitle: 'Belum terkonfirmasi' }))
    expect(text).toContain('LAPORAN SHIFT\n[ESC E 0]Belum terkonfirmasi\n[ESC a 0]Kasir[ESC a 2] And \n')
    expect(text).not.toContain('Catatan')
  })
})

describe('80 mm paper', () => {
  it('prints a receipt with its dashed lines 48 characters across, and nothing else changed', () => {
    const receipt = sale({ discount: 5000, total: 25000, amount_paid: 25000, note: 'Tanpa gula' })
    expect(readable(buildReceiptBytes(receipt, shop, undefined, 80))).toMatchInlineSnapshot(`
      "[ESC @][ESC t 0][ESC R 8][ESC a 1][ESC E 1]Toko Maju
      [ESC E 0]Jl. Melati 3
      Telp: 0812-3456
      ------------------------------------------------
      [ESC a 0]TRX-0007[ESC a 2] 19 Des 2024, 14.30
      [ESC a 0]Kasir: Sari
      Sumber: Kasir
      ------------------------------------------------
      Kopi Susu
        2 x Rp15.000[ESC a 2] Rp30.000
      [ESC a 0]------------------------------------------------
      Subtotal[ESC a 2] Rp30.000
      [ESC a 0]Diskon[ESC a 2] -Rp5.000
      [ESC a 0][ESC E 1]TOTAL[ESC a 2] Rp25.000
      [ESC E 0][ESC a 0]Tunai[ESC a 2] Rp25.000
      [ESC a 0]
      Catatan: Tanpa gula

      [ESC a 1]Terima kasih




      [GS V 0]"
    `)
    const wide = readable(buildReceiptBytes(receipt, shop, 'Belum tersinkron', 80))
    expect(wide.replaceAll('-'.repeat(48), '-'.repeat(32))).toBe(readable(buildReceiptBytes(receipt, shop, 'Belum tersinkron')))
  })

  it('widens the shift report and the test page the same way', () => {
    const wideRule = `${'-'.repeat(48)}\n`
    const report = readable(encodeShiftReport(closedShift(), shop, { paper: 80 }))
    expect(report.split(wideRule)).toHaveLength(6)
    expect(report.replaceAll(wideRule, `${'-'.repeat(32)}\n`)).toBe(readable(encodeShiftReport(closedShift(), shop)))
    expect(readable(buildTestPrint('Toko Maju', 80)).split(wideRule)).toHaveLength(3)
  })
})

describe('buildReceiptBytes of a taxed sale', () => {
  const taxedShop = { ...shop, npwp: '1234567890123456' }
  const totalsOf = (bytes: Uint8Array) => readable(bytes).split('--------------------------------\n').at(-1)

  it('prints the tax number under the phone, and added taxes between the discount and the total', () => {
    const bytes = buildReceiptBytes(
      sale({
        subtotal: 100000,
        discount: 10000,
        total: 113850,
        amount_paid: 113850,
        taxes: [
          { kind: 'service', base: 90000, rate: 5, amount: 4500 },
          { kind: 'pbjt', base: 94500, rate: 10, amount: 9450 },
          { kind: 'ppn', base: 90000, rate: 11, amount: 9900 },
        ],
      }),
      taxedShop,
    )
    expect(readable(bytes).split('--------------------------------\n')[0]).toContain('Telp: 0812-3456\nNPWP 1234.5678.9012.3456\n')
    expect(totalsOf(bytes)).toMatchInlineSnapshot(`
      "Subtotal[ESC a 2] Rp100.000
      [ESC a 0]Diskon[ESC a 2] -Rp10.000
      [ESC a 0]Biaya Layanan 5%[ESC a 2] Rp4.500
      [ESC a 0]PBJT 10%[ESC a 2] Rp9.450
      [ESC a 0]DPP[ESC a 2] Rp90.000
      [ESC a 0]PPN 11%[ESC a 2] Rp9.900
      [ESC a 0][ESC E 1]TOTAL[ESC a 2] Rp113.850
      [ESC E 0][ESC a 0]Tunai[ESC a 2] Rp113.850
      [ESC a 0]
      [ESC a 1]Terima kasih




      [GS V 0]"
    `)
  })

  it('prints PPN already in the prices after the payments, as information', () => {
    const bytes = buildReceiptBytes(
      sale({ total: 30000, amount_paid: 50000, change_amount: 20000, taxes: [{ kind: 'ppn', base: 27027, rate: 11, amount: 2973 }] }),
      taxedShop,
    )
    expect(totalsOf(bytes)).toMatchInlineSnapshot(`
      "Subtotal[ESC a 2] Rp30.000
      [ESC a 0][ESC E 1]TOTAL[ESC a 2] Rp30.000
      [ESC E 0][ESC a 0]Tunai[ESC a 2] Rp50.000
      [ESC a 0]Kembalian[ESC a 2] Rp20.000
      [ESC a 0]Harga sudah termasuk PPN
      DPP[ESC a 2] Rp27.027
      [ESC a 0]PPN 11%[ESC a 2] Rp2.973
      [ESC a 0]
      [ESC a 1]Terima kasih




      [GS V 0]"
    `)
  })

  it("prints a sale without taxes byte for byte as one from before taxes, whatever the shop's tax number", () => {
    expect(buildReceiptBytes(sale({ taxes: [] }), taxedShop)).toEqual(buildReceiptBytes(sale(), shop))
  })

  it('prints no tax number for a sale without PPN', () => {
    const serviceOnly = sale({ total: 31500, amount_paid: 31500, taxes: [{ kind: 'service', base: 30000, rate: 5, amount: 1500 }] })
    const printed = readable(buildReceiptBytes(serviceOnly, taxedShop, undefined, 80))
    expect(printed).not.toContain('NPWP')
    expect(printed).toContain('Biaya Layanan 5%[ESC a 2] Rp1.500\n')
  })
})
