import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { NO_BLUETOOTH_MESSAGE, NO_PRINTER_SERVICE_MESSAGE, STORED_PRINTER_GONE_MESSAGE } from './bluetoothPrinter'
import { PAPER_WIDTH_KEY } from './paperWidth'
import { buildTestPrint } from './receiptEncoder'
import {
  characteristic,
  chooserDismissed,
  fakeBluetooth,
  fakeDevice,
  SERVICE_1,
  workingPrinter,
  type FakeBluetoothShape,
} from './testing/fakeGatt'
import { mountPrinterSettings } from './testing/settingsScreen'

const HINT = 'Tidak menemukan printer? Tap lagi untuk menampilkan semua perangkat Bluetooth.'
const NOTE = 'Web Bluetooth tidak didukung di browser ini. Gunakan Chrome/Edge di Android, Windows, macOS, atau Linux.'

const chooserForm = (options: unknown) => ('acceptAllDevices' in (options as object) ? 'all' : 'filtered')

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('BluetoothSettingsView', () => {
  it('shows an unpaired printer with only the pairing button, and the guide', async () => {
    const screen = await mountPrinterSettings({ bluetooth: fakeBluetooth({ granted: [] }) })
    expect(screen.status().attributes('data-state')).toBe('unpaired')
    expect(screen.status().text()).toContain('Belum dipasangkan')
    expect(screen.buttonNames()).toEqual(['Pairing Printer Bluetooth'])
    expect(screen.screenText()).toContain('Pasangkan printer thermal via Bluetooth untuk mencetak struk.')
    expect(screen.wrapper.findAll('li').map((line) => line.text())).toEqual([
      '1. Nyalakan printer thermal Bluetooth Anda',
      '2. Tap "Pairing Printer Bluetooth"',
      '3. Pilih printer Anda dari daftar perangkat',
      '4. Tap "Test Cetak" untuk memastikan printer berfungsi',
      '5. Cetak struk dari halaman detail transaksi',
    ])
  })

  it('widens the chooser after a dismissal and narrows it again after a pairing', async () => {
    const { device } = workingPrinter('printer-1', 'RPP02N')
    const bluetooth = fakeBluetooth({ granted: [device] })
    const screen = await mountPrinterSettings({ bluetooth })
    const tap = async (pick: FakeBluetoothShape['pick']) => {
      bluetooth.shape.pick = pick
      screen.button(screen.buttonNames()[0] as string).click()
      // The chooser must open inside the tap, before anything is awaited.
      expect(bluetooth.requestDevice).toHaveBeenCalledTimes(taps + 1)
      taps += 1
      await flushPromises()
    }
    let taps = 0

    await tap(chooserDismissed())
    expect(screen.screenText()).toContain(HINT)
    await tap(chooserDismissed())
    expect(screen.screenText()).toContain(HINT)
    expect(screen.messages()).toEqual([])
    await tap(device)
    expect(screen.screenText()).not.toContain(HINT)
    expect(screen.messages()).toEqual(['success: Printer Bluetooth berhasil dipasangkan'])
    expect(screen.status().attributes('data-state')).toBe('paired')
    expect(screen.status().text()).toContain('Printer terpasang')
    expect(screen.status().text()).toContain('RPP02N')
    expect(screen.buttonNames()).toEqual(['Ganti Printer Bluetooth', 'Test Cetak', 'Lupakan Printer'])
    expect(device.gatt?.connected).toBe(false)
    await tap(device)

    expect(bluetooth.requestDevice.mock.calls.map(([options]) => chooserForm(options))).toEqual(['filtered', 'all', 'all', 'filtered'])
    expect(screen.storedId()).toBe('printer-1')
  })

  it('disables the pairing button while the chooser is open and a dismissal keeps the printer paired before', async () => {
    let dismiss: (error: Error) => void = () => {}
    const bluetooth = fakeBluetooth({ granted: [] })
    bluetooth.requestDevice.mockImplementationOnce(() => new Promise((_resolve, reject) => (dismiss = reject)))
    const screen = await mountPrinterSettings({ bluetooth, storedId: 'printer-1' })
    screen.button('Ganti Printer Bluetooth').click()
    await flushPromises()
    expect(screen.button('Ganti Printer Bluetooth').disabled).toBe(true)
    expect(screen.button('Test Cetak').disabled).toBe(false)
    dismiss(chooserDismissed())
    await flushPromises()
    expect(screen.button('Ganti Printer Bluetooth').disabled).toBe(false)
    expect(screen.storedId()).toBe('printer-1')
    expect(screen.messages()).toEqual([])
  })

  it('forgets even the printer paired before when a pairing fails for another reason', async () => {
    const unsuitable = fakeDevice({ id: 'speaker', name: 'Speaker', services: {} })
    const screen = await mountPrinterSettings({ bluetooth: fakeBluetooth({ pick: unsuitable, granted: [unsuitable] }), storedId: 'printer-1' })
    screen.button('Ganti Printer Bluetooth').click()
    await flushPromises()
    expect(screen.messages()).toEqual([`error: ${NO_PRINTER_SERVICE_MESSAGE}`])
    expect(screen.storedId()).toBeNull()
    expect(screen.status().attributes('data-state')).toBe('unpaired')
    expect(screen.buttonNames()).toEqual(['Pairing Printer Bluetooth'])
    expect(screen.screenText()).not.toContain(HINT)
    expect(unsuitable.gatt?.connected).toBe(false)
  })

  it('prints the test page for the shop on the stored printer, then lets go of it', async () => {
    const output = characteristic('output', { write: true, holdWrites: true })
    const device = fakeDevice({ id: 'printer-1', name: 'RPP02N', services: { [SERVICE_1]: [output] } })
    const bluetooth = fakeBluetooth({ granted: [device] })
    const screen = await mountPrinterSettings({ bluetooth, storedId: 'printer-1', shopName: 'Toko Ñusa' })
    expect(screen.status().text()).toContain('RPP02N')

    screen.button('Test Cetak').click()
    await flushPromises()
    expect(screen.button('Test Cetak').disabled).toBe(true)
    expect(screen.button('Ganti Printer Bluetooth').disabled).toBe(false)
    const expected = buildTestPrint('Toko Ñusa')
    for (let chunk = 0; chunk < Math.ceil(expected.length / 160); chunk += 1) {
      output.releaseWrite()
      await flushPromises()
    }

    expect(output.writes.flatMap((write) => [...write.bytes])).toEqual([...expected])
    expect(screen.messages()).toEqual(['success: Test cetak berhasil'])
    expect(screen.button('Test Cetak').disabled).toBe(false)
    expect(bluetooth.requestDevice).not.toHaveBeenCalled()
    expect(device.gatt?.connected).toBe(false)
    expect(screen.storedId()).toBe('printer-1')
  })

  it.each<[string, FakeBluetoothShape | null, string | null]>([
    ['the stored printer is no longer granted', { granted: [] }, `error: ${STORED_PRINTER_GONE_MESSAGE}`],
    ['the platform has no Bluetooth', null, `error: ${NO_BLUETOOTH_MESSAGE}`],
    ['the server cannot be reached', { granted: new Error('Tidak dapat terhubung ke server') }, 'error: Gagal: Tidak dapat terhubung ke server'],
    ['the chooser is dismissed', { pick: chooserDismissed() }, null],
  ])('a test print where %s', async (_case, shape, toast) => {
    const screen = await mountPrinterSettings({ bluetooth: shape && fakeBluetooth(shape), storedId: 'printer-1' })
    screen.button('Test Cetak').click()
    await flushPromises()
    expect(screen.messages()).toEqual(toast ? [toast] : [])
    expect(screen.storedId()).toBe(toast ? null : 'printer-1')
    expect(screen.status().attributes('data-state')).toBe(toast ? 'unpaired' : 'paired')
  })

  it('without Bluetooth shows the note instead of pairing, yet still offers the stored printer', async () => {
    const screen = await mountPrinterSettings({ bluetooth: null, storedId: 'printer-1' })
    expect(screen.screenText()).toContain(NOTE)
    expect(screen.screenText()).toContain('Struk tetap bisa dicetak lewat jendela cetak browser dengan tombol "Cetak".')
    expect(screen.buttonNames()).toEqual(['Test Cetak', 'Lupakan Printer'])
    expect(screen.wrapper.findAll('li').map((line) => line.text())).toEqual([
      '1. Nyalakan printer thermal Bluetooth Anda',
      '2. Pilih printer Anda dari daftar perangkat',
      '3. Tap "Test Cetak" untuk memastikan printer berfungsi',
      '4. Cetak struk dari halaman detail transaksi',
    ])
  })

  it('keeps 58 mm paper until 80 mm is chosen, and prints the test page at the width chosen', async () => {
    const { device, output } = workingPrinter('printer-1', 'RPP02N')
    const screen = await mountPrinterSettings({ bluetooth: fakeBluetooth({ granted: [device] }), storedId: 'printer-1' })
    const pressed = () => screen.wrapper.findAll('[aria-pressed="true"]').map((button) => button.text())
    expect(pressed()).toEqual(['58 mm'])
    expect(screen.screenText()).not.toContain('jendela cetak browser')

    screen.button('80 mm').click()
    await flushPromises()
    expect(pressed()).toEqual(['80 mm'])
    expect(localStorage.getItem(PAPER_WIDTH_KEY)).toBe('80')
    screen.button('Test Cetak').click()
    await flushPromises()
    expect(output.writes.flatMap((write) => [...write.bytes])).toEqual([...buildTestPrint('Warung Berkah', 80)])
  })

  it('where granted devices cannot be listed shows no name and the test print asks the chooser', async () => {
    const { device, output } = workingPrinter('printer-1', 'RPP02N')
    const bluetooth = fakeBluetooth({ pick: device })
    const screen = await mountPrinterSettings({ bluetooth, storedId: 'printer-1' })
    screen.button('Test Cetak').click()
    expect(bluetooth.requestDevice).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(screen.status().text()).not.toContain('RPP02N')
    expect(output.writes.length).toBeGreaterThan(0)
    expect(screen.messages()).toEqual(['success: Test cetak berhasil'])
  })

  it('ignores a failed name lookup on opening', async () => {
    const screen = await mountPrinterSettings({ bluetooth: fakeBluetooth({ granted: new Error('adapter off') }), storedId: 'printer-1' })
    expect(screen.status().text().replace(/\s+/g, ' ').trim()).toBe('Printer terpasang')
    expect(screen.messages()).toEqual([])
  })

  it('does nothing on a test print without a signed-in shop', async () => {
    const { device } = workingPrinter()
    const screen = await mountPrinterSettings({ bluetooth: fakeBluetooth({ granted: [device] }), storedId: 'printer-1', shopName: null })
    screen.button('Test Cetak').click()
    await flushPromises()
    expect(device.gatt?.connect).not.toHaveBeenCalled()
    expect(screen.messages()).toEqual([])
  })

  it('forgets the printer without asking', async () => {
    const { device } = workingPrinter('printer-1', 'RPP02N')
    const screen = await mountPrinterSettings({ bluetooth: fakeBluetooth({ granted: [device] }), storedId: 'printer-1' })
    expect(screen.status().text()).toContain('RPP02N')
    screen.button('Lupakan Printer').click()
    await flushPromises()
    expect(screen.messages()).toEqual(['success: Printer Bluetooth dilupakan'])
    expect(screen.storedId()).toBeNull()
    expect(screen.status().text()).not.toContain('RPP02N')
    expect(screen.status().attributes('data-state')).toBe('unpaired')
    expect(screen.buttonNames()).toEqual(['Pairing Printer Bluetooth'])
  })
})
