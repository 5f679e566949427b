import { describe, expect, it } from 'vitest'
import { shiftReportText } from './shiftReportText'
import { closedShift } from './testing/shiftRecords'

const shop = { name: 'Warung Berkah' }

describe('shiftReportText', () => {
  it('writes every figure of the report line by line, the times in Jakarta', () => {
    expect(shiftReportText(closedShift(), shop).split('\n')).toEqual([
      'Warung Berkah',
      'LAPORAN SHIFT',
      'Kasir: Sari',
      'Buka: 19 Des 2024, 16.00',
      'Tutup: 20 Des 2024, 01.30',
      '------------------------------',
      '*Kas di Laci*',
      'Kas Awal: Rp200.000',
      'Penjualan Tunai: Rp450.000',
      'Bayar Kasbon Tunai: Rp25.000',
      'Kas Masuk: Rp50.000',
      'Kas Keluar: -Rp30.000',
      'Retur Tunai: -Rp15.000',
      'Kas Seharusnya: Rp680.000',
      'Kas Dihitung: Rp675.000',
      'Selisih: Kurang Rp5.000',
      '------------------------------',
      '*Per Metode Bayar*',
      'Tunai (18): Rp450.000',
      'QRIS (6): Rp210.000',
      'Transfer (2): Rp120.000',
      '------------------------------',
      '*Penjualan*',
      'Jumlah Transaksi: 25',
      'Barang Terjual: 61',
      'Diskon: Rp12.500',
      'Dibatalkan (1): Rp35.000',
      'Kasbon Diberikan: Rp40.000',
      '------------------------------',
      'Catatan: Uang receh kurang',
    ])
  })

  it.each([
    ['an even count', { difference: 0, counted_cash: 680_000 }, 'Selisih: Pas'],
    ['a drawer holding more', { difference: 2_500, counted_cash: 682_500 }, 'Selisih: Lebih Rp2.500'],
    ['a shift with no payments yet', { by_method: [] }, 'Belum ada pembayaran'],
    ['a shift still open', { closed_at: null, counted_cash: null, difference: null }, 'Tutup: Belum ditutup'],
  ])('writes %s', (_case, overrides, line) => {
    expect(shiftReportText(closedShift(overrides), shop).split('\n')).toContain(line)
  })

  it('leaves out what is not there: the count of an open shift, an empty note, a shop without a name', () => {
    const text = shiftReportText(closedShift({ closed_at: null, counted_cash: null, difference: null, note: null }), null, 'Belum terkonfirmasi')
    expect(text.split('\n').slice(0, 3)).toEqual(['Laporan Shift', 'LAPORAN SHIFT', 'Belum terkonfirmasi'])
    expect(text).not.toMatch(/Kas Dihitung|Selisih|Catatan/)
  })
})
