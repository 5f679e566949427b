import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DeviceRequestOptions } from '../platform/bluetooth'
import { memoryStorage } from '../server/testing/memoryStorage'
import {
  createBluetoothPrinter,
  NO_BLUETOOTH_MESSAGE,
  NO_GATT_MESSAGE,
  NO_PRINTER_SERVICE_MESSAGE,
  NOT_CONNECTED_MESSAGE,
  PRINTER_ID_KEY,
  STORED_PRINTER_GONE_MESSAGE,
} from './bluetoothPrinter'
import type { BluetoothPrinter, PrinterStatus } from './printerLink'
import {
  characteristic,
  chooserDismissed,
  fakeBluetooth,
  fakeDevice,
  SERVICE_1,
  SERVICE_6,
  SERVICE_7,
  workingPrinter,
  type CharacteristicShape,
  type FakeBluetoothShape,
  type FakeCharacteristic,
  type FakeDevice,
  type ServiceShape,
} from './testing/fakeGatt'

const SEVEN = [
  '00001101-0000-1000-8000-00805f9b34fb',
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000aabb-0000-1000-8000-00805f9b34fb',
  '0000ae01-0000-1000-8000-00805f9b34fb',
  '00002401-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
]
const FILTERED: DeviceRequestOptions = { filters: SEVEN.map((uuid) => ({ services: [uuid] })), optionalServices: SEVEN }
const ALL_DEVICES: DeviceRequestOptions = { acceptAllDevices: true, optionalServices: SEVEN }

function setUp(shape: FakeBluetoothShape, stored?: string) {
  const bluetooth = fakeBluetooth(shape)
  const storage = memoryStorage(stored ? { [PRINTER_ID_KEY]: stored } : {})
  const sleep = vi.fn(async (_ms: number) => {})
  const link = createBluetoothPrinter({ bluetooth, storage, sleep })
  const statuses: PrinterStatus[] = []
  const observe = (status: PrinterStatus) => void statuses.push(status)
  return { bluetooth, storage, sleep, link, statuses, observe, storedId: () => storage.get(PRINTER_ID_KEY) }
}

const bytes = (length: number) => Uint8Array.from({ length }, (_, index) => index % 251)

afterEach(() => {
  vi.useRealTimers()
})

describe('bluetoothPrinter without Bluetooth', () => {
  it('refuses to connect or print and reports nothing', async () => {
    const storage = memoryStorage({ [PRINTER_ID_KEY]: 'printer-1' })
    const link = createBluetoothPrinter({ bluetooth: null, storage })
    const statuses: PrinterStatus[] = []
    expect(link.isAvailable()).toBe(false)
    await expect(link.connect('printer-1', (s) => statuses.push(s))).rejects.toThrow(NO_BLUETOOTH_MESSAGE)
    await expect(link.print(bytes(3), (s) => statuses.push(s))).rejects.toThrow(NOT_CONNECTED_MESSAGE)
    expect(statuses).toEqual([])
    expect(link.getCachedDeviceId()).toBe('printer-1')
    expect(await link.grantedDeviceName('printer-1')).toBe('')
  })
})

describe('bluetoothPrinter.connect through the chooser', () => {
  it.each([
    ['no identifier', null, false, true, FILTERED],
    ['no identifier, every device', null, true, true, ALL_DEVICES],
    ['a stored identifier where granted devices cannot be listed', 'printer-old', false, false, FILTERED],
    ['a stored identifier, every device, no listing', 'printer-old', true, false, ALL_DEVICES],
  ])('with %s asks the chooser straight away with the seven services', async (_case, deviceId, showAll, canList, options) => {
    const { device } = workingPrinter('printer-new')
    const { bluetooth, link, statuses, observe, storedId } = setUp({ pick: device, granted: canList ? [] : undefined }, 'printer-old')
    const connecting = link.connect(deviceId, observe, showAll)
    // Nothing may be awaited first, or the browser no longer counts the tap as the user's.
    expect(bluetooth.requestDevice).toHaveBeenCalledTimes(1)
    await connecting
    expect(bluetooth.requestDevice).toHaveBeenCalledWith(options)
    expect(bluetooth.getDevices?.mock.calls ?? []).toEqual([])
    expect(statuses).toEqual([{ type: 'connecting' }])
    expect(storedId()).toBe('printer-new')
    expect(link.hasCachedDevice()).toBe(true)
  })

  it('passes a dismissal on unchanged and keeps the printer paired before', async () => {
    const dismissal = chooserDismissed()
    const { link, storedId } = setUp({ pick: dismissal }, 'printer-old')
    await expect(link.connect()).rejects.toBe(dismissal)
    expect(dismissal.message).toContain('cancelled')
    expect(storedId()).toBe('printer-old')
  })

  it.each([
    ['its GATT connection fails', { connectFails: new Error('GATT Server is disconnected.') }, 'GATT Server is disconnected.'],
    ['it offers no GATT server', { noGatt: true }, NO_GATT_MESSAGE],
    ['it offers none of the printer services', { services: {} }, NO_PRINTER_SERVICE_MESSAGE],
  ])('stores a picked device even when %s', async (_case, shape, message) => {
    const device = fakeDevice({ id: 'printer-new', ...shape })
    const { link, storedId } = setUp({ pick: device })
    await expect(link.connect()).rejects.toThrow(message)
    expect(storedId()).toBe('printer-new')
    await expect(link.print(bytes(1))).rejects.toThrow(NOT_CONNECTED_MESSAGE)
  })

  it('does not print to the previous printer after switching to one that cannot print', async () => {
    const { device: first, output } = workingPrinter('printer-1')
    const { bluetooth, link, storedId } = setUp({ pick: first })
    await link.connect()
    bluetooth.shape.pick = fakeDevice({ id: 'speaker', services: {} })
    await expect(link.connect()).rejects.toThrow(NO_PRINTER_SERVICE_MESSAGE)
    expect(storedId()).toBe('speaker')
    await expect(link.print(bytes(3))).rejects.toThrow(NOT_CONNECTED_MESSAGE)
    expect(output.writes).toEqual([])
  })

  it('tries all seven services in order before giving up, and the device stays current', async () => {
    const device = fakeDevice({ id: 'printer-new', services: {} })
    const { link } = setUp({ pick: device })
    await expect(link.connect()).rejects.toThrow(NO_PRINTER_SERVICE_MESSAGE)
    expect(device.gatt?.servicesAsked).toEqual(SEVEN)
    await link.disconnect()
    expect(device.gatt?.disconnect).toHaveBeenCalledTimes(1)
  })
})

describe('bluetoothPrinter.connect to a granted device', () => {
  it.each([
    ['not connected yet', false],
    ['still connected', true],
  ])('reaches the stored printer without the chooser when %s', async (_case, connected) => {
    const output = characteristic('output', { write: true })
    const device = fakeDevice({ id: 'printer-1', connected, services: { [SERVICE_1]: [output] } })
    const other = fakeDevice({ id: 'printer-2' })
    const { bluetooth, link, storedId, storage } = setUp({ granted: [other, device] }, 'printer-1')
    const set = vi.spyOn(storage, 'set')
    await link.connect(link.getCachedDeviceId())
    expect(bluetooth.requestDevice).not.toHaveBeenCalled()
    expect(device.gatt?.connected).toBe(true)
    expect(set).toHaveBeenCalledWith(PRINTER_ID_KEY, 'printer-1')
    expect(storedId()).toBe('printer-1')
    await link.print(bytes(2))
    expect(output.writes).toHaveLength(1)
  })

  it.each([
    ['is no longer granted', [fakeDevice({ id: 'printer-2' })], STORED_PRINTER_GONE_MESSAGE, null],
    ['offers no GATT server', [fakeDevice({ id: 'printer-1', noGatt: true })], NO_GATT_MESSAGE, 'printer-1'],
    ['cannot be connected', [fakeDevice({ id: 'printer-1', connectFails: new Error('Connection failed for unknown reason.') })], 'Connection failed for unknown reason.', 'printer-1'],
    ['cannot be looked up', new Error('Bluetooth adapter not available.'), 'Bluetooth adapter not available.', 'printer-1'],
  ])('fails when the stored printer %s', async (_case, granted, message, storedAfter) => {
    const { bluetooth, link, storedId, statuses, observe } = setUp({ granted }, 'printer-1')
    await expect(link.connect('printer-1', observe)).rejects.toThrow(message)
    expect(bluetooth.requestDevice).not.toHaveBeenCalled()
    expect(statuses).toEqual([{ type: 'connecting' }])
    expect(storedId()).toBe(storedAfter)
    expect(link.hasCachedDevice()).toBe(storedAfter !== null)
    await expect(link.print(bytes(1))).rejects.toThrow(NOT_CONNECTED_MESSAGE)
  })
})

describe('bluetoothPrinter choice of characteristic', () => {
  const wwr: CharacteristicShape = { writeWithoutResponse: true }
  const wr: CharacteristicShape = { write: true }
  const both: CharacteristicShape = { write: true, writeWithoutResponse: true }
  const none: CharacteristicShape = {}
  const c = (label: string, shape: CharacteristicShape) => characteristic(label, shape)
  const SERVICE_2 = SEVEN[1] as string
  const SERVICE_3 = SEVEN[2] as string

  it.each<[string, () => Record<string, ServiceShape>, string, boolean]>([
    ['the last write-without-response of a service', () => ({ [SERVICE_1]: [c('A', wwr), c('B', wwr)] }), 'B', false],
    ['a write characteristic over an earlier write-without-response', () => ({ [SERVICE_1]: [c('A', wwr), c('C', wr), c('D', wwr)] }), 'C', true],
    ['the first write characteristic of a service', () => ({ [SERVICE_1]: [c('A', wr), c('B', wr)] }), 'A', true],
    ['an earlier service over a better later one', () => ({ [SERVICE_6]: [c('A', wwr)], [SERVICE_7]: [c('B', wr)] }), 'A', false],
    ['with-response writes for a characteristic offering both', () => ({ [SERVICE_1]: [c('A', both)] }), 'A', true],
    ['the next service after one that failed or had nothing writable', () => ({
      [SERVICE_1]: { listingFails: new Error('GATT operation failed.') },
      [SERVICE_2]: [c('A', none)],
      [SERVICE_3]: [c('B', wwr)],
    }), 'B', false],
  ])('takes %s', async (_case, services, chosen, withResponse) => {
    const shape = services()
    const device = fakeDevice({ id: 'printer-1', services: shape })
    const { link } = setUp({ pick: device })
    await link.connect()
    await link.print(bytes(5))
    const all = Object.values(shape).flatMap((service) => ('listingFails' in service ? [] : service))
    const written = all.filter((candidate: FakeCharacteristic) => candidate.writes.length > 0)
    expect(written.map((candidate) => candidate.label)).toEqual([chosen])
    expect(written[0]?.writes[0]?.withResponse).toBe(withResponse)
  })
})

async function connectedLink(shape: CharacteristicShape = { write: true }) {
  const output = characteristic('output', shape)
  const device = fakeDevice({ id: 'printer-1', services: { [SERVICE_1]: [output] } })
  const setup = setUp({ pick: device })
  await setup.link.connect()
  return { ...setup, output, device }
}

describe('bluetoothPrinter.print', () => {
  it.each([
    [161, [160, 1], true],
    [160, [160], true],
    [320, [160, 160], true],
    [0, [], false],
  ])('sends %i bytes as chunks %j with a pause after each', async (length, chunks, done) => {
    const { link, output, sleep, statuses, observe, storedId } = await connectedLink()
    const stream = bytes(length)
    await link.print(stream, observe)
    expect(output.writes.map((w) => w.bytes.length)).toEqual(chunks)
    expect(sleep.mock.calls).toEqual(chunks.map(() => [80]))
    expect(statuses).toEqual(done ? [{ type: 'printing' }, { type: 'done' }] : [{ type: 'printing' }])
    // Copies, so the printer never sees the caller's buffer change under it.
    expect(output.writes.every((w) => w.bytes.buffer !== stream.buffer)).toBe(true)
    expect(output.writes.flatMap((w) => [...w.bytes])).toEqual([...stream])
    expect(storedId()).toBe('printer-1')
  })

  it('writes one chunk at a time, paced 80 ms, and reports done one pause before it completes', async () => {
    vi.useFakeTimers()
    const output = characteristic('output', { write: true, holdWrites: true })
    const device = fakeDevice({ id: 'printer-1', services: { [SERVICE_1]: [output] } })
    const link = createBluetoothPrinter({ bluetooth: fakeBluetooth({ pick: device }), storage: memoryStorage() })
    await link.connect()
    const statuses: string[] = []
    let finished = false
    void link.print(bytes(161), (s) => statuses.push(s.type)).then(() => (finished = true))

    await vi.advanceTimersByTimeAsync(500)
    expect(output.attempts).toBe(1)
    output.releaseWrite()
    await vi.advanceTimersByTimeAsync(79)
    expect(output.attempts).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(output.attempts).toBe(2)
    expect(statuses).toEqual(['printing'])
    output.releaseWrite()
    await vi.advanceTimersByTimeAsync(0)
    expect(statuses).toEqual(['printing', 'done'])
    await vi.advanceTimersByTimeAsync(79)
    expect(finished).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(finished).toBe(true)
    expect(output.writes.map((w) => w.bytes.length)).toEqual([160, 1])
  })

  it('stops at a failed write, reports it, and stays connected', async () => {
    const failure = new DOMException('GATT operation failed for unknown reason.', 'NetworkError')
    const { link, output, statuses, observe, storedId } = await connectedLink({ writeWithoutResponse: true, failAt: { write: 3, error: failure } })
    await expect(link.print(bytes(800), observe)).rejects.toBe(failure)
    expect(output.writes.map((w) => w.bytes.length)).toEqual([160, 160])
    expect(statuses).toEqual([{ type: 'printing' }, { type: 'error', message: 'GATT operation failed for unknown reason.' }])
    expect(storedId()).toBe('printer-1')
    await link.print(bytes(10))
    expect(output.writes).toHaveLength(3)
  })

  it('refuses before any connection without reporting', async () => {
    const { link, statuses, observe } = setUp({ pick: workingPrinter().device })
    await expect(link.print(bytes(4), observe)).rejects.toThrow(NOT_CONNECTED_MESSAGE)
    expect(statuses).toEqual([])
  })

  it.each([
    ['after disconnect', (link: BluetoothPrinter) => link.disconnect()],
    ['after the printer dropped the link', (_link: BluetoothPrinter, device: FakeDevice) => device.gatt?.disconnect()],
  ])('refuses %s without reporting', async (_case, breakLink) => {
    const { link, statuses, observe, output, device } = await connectedLink()
    await breakLink(link, device)
    await expect(link.print(bytes(4), observe)).rejects.toThrow(NOT_CONNECTED_MESSAGE)
    expect(statuses).toEqual([])
    expect(output.writes).toEqual([])
  })
})

describe('bluetoothPrinter.disconnect and forgetDevice', () => {
  it('disconnect ends the connection and keeps the stored printer', async () => {
    const { link, device, storedId } = await connectedLink()
    await link.disconnect()
    expect(device.gatt?.disconnect).toHaveBeenCalledTimes(1)
    expect(device.gatt?.connected).toBe(false)
    expect(storedId()).toBe('printer-1')
    await link.disconnect()
    expect(device.gatt?.disconnect).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a working forget request', 'works' as const, 1],
    ['a forget request that fails', new Error('forget failed'), 1],
    ['no forget request', 'missing' as const, 0],
  ])('forgetDevice removes the printer with %s and leaves no connection open', async (_case, forget, forgetCalls) => {
    const output = characteristic('output', { write: true })
    const device = fakeDevice({ id: 'printer-1', forget, services: { [SERVICE_1]: [output] } })
    const { link, storedId } = setUp({ pick: device })
    await link.connect()
    await link.forgetDevice()
    expect(storedId()).toBeNull()
    expect(link.hasCachedDevice()).toBe(false)
    expect(link.getCachedDeviceId()).toBeNull()
    expect(device.forgetCalls).toBe(forgetCalls)
    expect(device.gatt?.connected).toBe(false)
    await expect(link.print(bytes(1))).rejects.toThrow(NOT_CONNECTED_MESSAGE)
  })

  it('both complete with nothing current, and forgetDevice still removes the stored printer', async () => {
    const { link, storedId } = setUp({ granted: [] }, 'printer-1')
    await link.disconnect()
    expect(storedId()).toBe('printer-1')
    await link.forgetDevice()
    expect(storedId()).toBeNull()
  })
})

describe('bluetoothPrinter.grantedDeviceName', () => {
  it.each<[string, FakeBluetoothShape, string]>([
    ['the granted device', { granted: [fakeDevice({ id: 'a', name: 'Other' }), fakeDevice({ id: 'printer-1', name: 'RPP02N' })] }, 'RPP02N'],
    ['a device with no name', { granted: [fakeDevice({ id: 'printer-1' })] }, ''],
    ['a device not granted', { granted: [fakeDevice({ id: 'a', name: 'Other' })] }, ''],
    ['a platform that cannot list', {}, ''],
  ])('names %s', async (_case, shape, name) => {
    expect(await setUp(shape).link.grantedDeviceName('printer-1')).toBe(name)
  })
})
