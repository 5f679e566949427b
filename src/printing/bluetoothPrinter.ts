import { inject, type InjectionKey } from 'vue'
import type { GattCharacteristic, GattServer, PlatformBluetooth, PrinterDevice } from '../platform/bluetooth'
import { platformBluetooth } from '../platform/bluetooth'
import { storage, type KeyValueStorage } from '../platform/storage'
import { printerFailureMessage } from './printerFailure'
import type { BluetoothPrinter, PrinterStatusObserver } from './printerLink'

export type { BluetoothPrinter, PrinterStatus, PrinterStatusObserver } from './printerLink'

/** Searched in this order; the first service that offers a writable characteristic wins. */
export const PRINTER_SERVICE_UUIDS: readonly string[] = [
  '00001101-0000-1000-8000-00805f9b34fb',
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000aabb-0000-1000-8000-00805f9b34fb',
  '0000ae01-0000-1000-8000-00805f9b34fb',
  '00002401-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
]

// Cheap printers drop bytes when fed faster than this, whatever their characteristic accepts.
export const PRINTER_CHUNK_BYTES = 160
export const PRINTER_PAUSE_MS = 80

export const PRINTER_ID_KEY = 'pos_bt_printer_id'

export const NO_BLUETOOTH_MESSAGE =
  'Web Bluetooth tidak didukung di browser ini. Gunakan Chrome/Edge terbaru di Android, Windows, macOS, atau Linux.'
export const STORED_PRINTER_GONE_MESSAGE = 'Printer tersimpan tidak ditemukan, silakan pairing ulang'
export const NO_GATT_MESSAGE = 'Gagal terhubung ke printer'
export const NO_PRINTER_SERVICE_MESSAGE =
  'Tidak dapat menemukan service printer yang kompatibel. Pastikan printer thermal Bluetooth Anda menyala dan dalam mode discoverable.'
export const NOT_CONNECTED_MESSAGE = 'Printer belum terhubung'

export interface BluetoothPrinterDeps {
  bluetooth: PlatformBluetooth | null
  storage: KeyValueStorage
  sleep?: (ms: number) => Promise<void>
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createBluetoothPrinter(deps: BluetoothPrinterDeps): BluetoothPrinter {
  const { bluetooth, storage: store } = deps
  const sleep = deps.sleep ?? realSleep
  let device: PrinterDevice | null = null
  let characteristic: GattCharacteristic | null = null

  function requestFromChooser(platform: PlatformBluetooth, showAll: boolean): Promise<PrinterDevice> {
    const optionalServices = [...PRINTER_SERVICE_UUIDS]
    return platform.requestDevice(
      showAll
        ? { acceptAllDevices: true, optionalServices }
        : { filters: PRINTER_SERVICE_UUIDS.map((uuid) => ({ services: [uuid] })), optionalServices },
    )
  }

  async function reachGrantedDevice(listGranted: () => Promise<PrinterDevice[]>, deviceId: string): Promise<PrinterDevice> {
    const granted = (await listGranted()).find((candidate) => candidate.id === deviceId)
    if (!granted) {
      store.remove(PRINTER_ID_KEY)
      throw new Error(STORED_PRINTER_GONE_MESSAGE)
    }
    if (!granted.gatt) throw new Error(NO_GATT_MESSAGE)
    if (!granted.gatt.connected) await granted.gatt.connect()
    return granted
  }

  async function connect(deviceId: string | null = null, onStatus?: PrinterStatusObserver, showAll = false): Promise<void> {
    if (!bluetooth) throw new Error(NO_BLUETOOTH_MESSAGE)
    onStatus?.({ type: 'connecting' })
    const listGranted = bluetooth.getDevices?.bind(bluetooth)
    // The chooser must be asked for before anything is awaited: browsers open it only while the
    // user's tap is still being handled.
    const reached =
      deviceId && listGranted
        ? await reachGrantedDevice(listGranted, deviceId)
        : await requestFromChooser(bluetooth, showAll)
    store.set(PRINTER_ID_KEY, reached.id)
    // A characteristic kept from another printer would send this printer's jobs to that one.
    if (reached !== device) characteristic = null
    device = reached
    if (!reached.gatt) throw new Error(NO_GATT_MESSAGE)
    characteristic = await findPrinterCharacteristic(await reached.gatt.connect())
  }

  async function print(bytes: Uint8Array, onStatus?: PrinterStatusObserver): Promise<void> {
    const target = characteristic
    if (!target || !device?.gatt?.connected) throw new Error(NOT_CONNECTED_MESSAGE)
    onStatus?.({ type: 'printing' })
    try {
      let written = 0
      for (let start = 0; start < bytes.length; start += PRINTER_CHUNK_BYTES) {
        const chunk = bytes.slice(start, start + PRINTER_CHUNK_BYTES)
        await (target.properties.write ? target.writeValueWithResponse(chunk) : target.writeValueWithoutResponse(chunk))
        written += chunk.length
        if (written === bytes.length) onStatus?.({ type: 'done' })
        await sleep(PRINTER_PAUSE_MS)
      }
    } catch (failure) {
      onStatus?.({ type: 'error', message: printerFailureMessage(failure) })
      throw failure
    }
  }

  async function disconnect(): Promise<void> {
    if (device?.gatt?.connected) device.gatt.disconnect()
    device = null
    characteristic = null
  }

  async function forgetDevice(): Promise<void> {
    store.remove(PRINTER_ID_KEY)
    const forgotten = device
    device = null
    characteristic = null
    if (!forgotten) return
    try {
      await forgotten.forget?.()
    } catch {
      // The grant may already be gone; the stored printer is forgotten either way.
    }
    // Where the platform keeps the link up after forgetting, nothing would ever close it again.
    if (forgotten.gatt?.connected) forgotten.gatt.disconnect()
  }

  async function grantedDeviceName(id: string): Promise<string> {
    if (!bluetooth?.getDevices) return ''
    const devices = await bluetooth.getDevices()
    return devices.find((candidate) => candidate.id === id)?.name ?? ''
  }

  // An empty stored text names no printer, so it counts as none.
  const cachedDeviceId = () => store.get(PRINTER_ID_KEY) || null

  return {
    isAvailable: () => bluetooth !== null,
    connect,
    print,
    disconnect,
    hasCachedDevice: () => cachedDeviceId() !== null,
    getCachedDeviceId: cachedDeviceId,
    forgetDevice,
    grantedDeviceName,
  }
}

async function findPrinterCharacteristic(server: GattServer): Promise<GattCharacteristic> {
  for (const uuid of PRINTER_SERVICE_UUIDS) {
    let characteristics: GattCharacteristic[]
    try {
      characteristics = await (await server.getPrimaryService(uuid)).getCharacteristics()
    } catch {
      // Most printers offer only one of these services; a missing one is the normal case.
      continue
    }
    let fallback: GattCharacteristic | null = null
    for (const candidate of characteristics) {
      if (candidate.properties.write) return candidate
      if (candidate.properties.writeWithoutResponse) fallback = candidate
    }
    if (fallback) return fallback
  }
  throw new Error(NO_PRINTER_SERVICE_MESSAGE)
}

export const bluetoothPrinter = createBluetoothPrinter({ bluetooth: platformBluetooth(), storage })

export const bluetoothPrinterKey: InjectionKey<BluetoothPrinter> = Symbol('bluetoothPrinter')

export function useBluetoothPrinter(): BluetoothPrinter {
  return inject(bluetoothPrinterKey, bluetoothPrinter)
}
