// The one gateway to the browser's Bluetooth LE client. Only the little the printer link uses is
// typed here, structurally, so a test can hand in a plain object in its place.

export interface GattCharacteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean }
  writeValueWithResponse(value: BufferSource): Promise<void>
  writeValueWithoutResponse(value: BufferSource): Promise<void>
}

export interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>
}

export interface GattServer {
  readonly connected: boolean
  /** Connecting a server that is already connected gives the same connection. */
  connect(): Promise<GattServer>
  disconnect(): void
  getPrimaryService(uuid: string): Promise<GattService>
}

export interface PrinterDevice {
  /** Stays the same across runs of the client, so it can be stored to find the printer again. */
  readonly id: string
  readonly name?: string
  readonly gatt?: GattServer
  /** Gives up the access the user granted; missing on some browsers. */
  forget?(): Promise<void>
}

export type DeviceRequestOptions =
  | { filters: { services: string[] }[]; optionalServices: string[] }
  | { acceptAllDevices: true; optionalServices: string[] }

export interface PlatformBluetooth {
  /** Opens the system's chooser; browsers allow that only straight from a user's tap. */
  requestDevice(options: DeviceRequestOptions): Promise<PrinterDevice>
  /** The devices granted earlier; missing where the browser cannot list them. */
  getDevices?(): Promise<PrinterDevice[]>
}

export function platformBluetooth(): PlatformBluetooth | null {
  if (typeof navigator === 'undefined') return null
  const { bluetooth } = navigator as Navigator & { bluetooth?: PlatformBluetooth }
  return bluetooth ?? null
}
