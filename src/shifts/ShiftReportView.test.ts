import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeShiftReport } from '../printing/receiptEncoder'
import { ApiError } from '../server/http'
import type { Shift } from '../server/records'
import ShiftReportView from './ShiftReportView.vue'
import { shiftReportText } from './shiftReportText'
import { closedShift } from './testing/shiftRecords'
import { buttonNamed, mountShiftScreen, type ShiftScreenSetup } from './testing/mountShiftScreen'

enableAutoUnmount(afterEach)
afterEach(() => void (document.body.innerHTML = ''))

const rowsOf = (section: string) =>
  [...document.querySelectorAll(`section[aria-label="${section}"] dl > div`)].map((row) =>
    [...row.children].map((cell) => cell.textContent?.trim()).join(' '),
  )

function openReport(shift: Shift | Error, setup: Partial<ShiftScreenSetup> = {}) {
  const get = vi.fn(async () => {
    if (shift instanceof Error) throw shift
    return shift
  })
  return mountShiftScreen({
    screen: ShiftReportView,
    pattern: '/shift/:id',
    path: '/shift/12',
    api: { shiftApi: { get } },
    ...setup,
  }).then((mounted) => ({ ...mounted, get }))
}

describe('ShiftReportView', () => {
  it('shows every figure of the shift it reads by the id in the address, section by section', async () => {
    const { get } = await openReport(
      closedShift({ cash_movements: [{ id: 1, type: 'out', amount: 30_000, note: 'Beli galon', user_name: 'Sari', created_at: '2024-12-19T11:00:00Z' }] }),
    )
    expect(get).toHaveBeenCalledWith(12)
    expect(rowsOf('Selisih')).toEqual(['Kasir Sari', 'Buka 19 Des 2024, 16.00', 'Tutup 20 Des 2024, 01.30'])
    expect(rowsOf('Kas di Laci')).toContain('Kas Seharusnya Rp680.000')
    expect(rowsOf('Per Metode Bayar')).toEqual(['Tunai (18) Rp450.000', 'QRIS (6) Rp210.000', 'Transfer (2) Rp120.000'])
    expect(rowsOf('Penjualan')).toContain('Dibatalkan (1) Rp35.000')
    expect(document.querySelector('section[aria-label="Kas Masuk dan Kas Keluar"]')?.textContent).toMatch(/Kas Keluar.*Beli galon.*-Rp30\.000/s)
    expect(document.body.textContent).toContain('Catatan: Uang receh kurang')
  })

  it.each([
    [0, 'even', 'Pas'],
    [7_500, 'over', 'Lebih Rp7.500'],
    [-5_000, 'short', 'Kurang Rp5.000'],
    [null, 'open', 'Belum ditutup'],
  ])('marks a difference of %s as %s', async (difference, state, text) => {
    await openReport(closedShift({ difference }))
    const badge = document.querySelector('section[aria-label="Selisih"] [data-state]')
    expect(badge?.getAttribute('data-state')).toBe(state)
    expect(badge?.textContent?.trim()).toBe(text)
  })

  it('prints the report on the stored printer and says so', async () => {
    const shift = closedShift()
    const { printer, steps, messages } = await openReport(shift, { printer: { storedId: 'printer-9' } })
    buttonNamed('Cetak').click()
    await flushPromises()
    expect(steps).toEqual(['connect printer-9', 'print', 'disconnect'])
    expect(printer.print).toHaveBeenCalledWith(encodeShiftReport(shift, { name: 'Warung Berkah', address: 'Jl. Kenanga 3', phone: '0812-3456-7890' }))
    expect(messages()).toEqual(['success: Laporan shift berhasil dicetak'])
  })

  it('reports a failed print and forgets the printer, the print dialog offered beside it', async () => {
    const { steps, messages, printDialog } = await openReport(closedShift(), { printer: { storedId: 'printer-9', printFails: new Error('GATT lost') } })
    buttonNamed('Cetak').click()
    await flushPromises()
    expect(steps).toEqual(['connect printer-9', 'print', 'forget', 'disconnect'])
    expect(messages()[0]).toMatch(/^error: Gagal mencetak/)
    buttonNamed('Cetak lewat browser').click()
    expect(printDialog).toHaveBeenCalledTimes(1)
  })

  it('prints through the dialog without Bluetooth, the report and its title on paper and the buttons not', async () => {
    const { steps, printDialog } = await openReport(closedShift(), { printer: { available: false } })
    expect(() => buttonNamed('Cetak lewat browser')).toThrow()
    buttonNamed('Cetak').click()
    expect(printDialog).toHaveBeenCalledTimes(1)
    expect(steps).toEqual([])
    const paper = document.querySelector('[data-print-area]')
    expect(paper?.textContent).toContain('LAPORAN SHIFT')
    expect(paper?.textContent).toContain('Kas Seharusnya')
    expect(paper?.querySelector('button')).toBeNull()
  })

  it.each([
    ['the share sheet', true, 'share', []],
    ['the clipboard where there is no share sheet', false, 'copyText', ['success: Laporan disalin ke clipboard']],
  ])('shares the report text through %s', async (_case, canShare, used, toasts) => {
    const shift = closedShift()
    const { share, messages } = await openReport(shift, { canShare })
    buttonNamed('Bagikan').click()
    await flushPromises()
    const text = shiftReportText(shift, { name: 'Warung Berkah' })
    if (used === 'share') expect(share.share).toHaveBeenCalledWith({ title: 'Laporan Shift Sari', text })
    else expect(share.copyText).toHaveBeenCalledWith(text)
    expect(messages()).toEqual(toasts)
  })

  it('shows the server\'s refusal with a retry that loads again', async () => {
    const { get } = await openReport(new ApiError({ hasResponse: true, status: 403, body: { message: 'Akses ditolak' } }), { role: 'cashier' })
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('Akses ditolak')
    get.mockResolvedValueOnce(closedShift())
    buttonNamed('Coba lagi').click()
    await flushPromises()
    expect(rowsOf('Per Metode Bayar')).toHaveLength(3)
  })
})
