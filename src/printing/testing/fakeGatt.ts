// A Bluetooth LE client in memory, shaped like the browser's, for the printer link and its screen.
import { vi, type Mock } from 'vitest'
import type { DeviceRequestOptions, GattCharacteristic, GattServer, GattService, PlatformBluetooth, PrinterDevice } from '../../platform/bluetooth'

export interface Written {
  bytes: Uint8Array
  withResponse: boolean
}

export interface FakeCharacteristic extends GattCharacteristic {
  readonly label: string
  /** Every completed write, in order. */
  readonly writes: Written[]
}

export interface CharacteristicShape {
  write?: boolean
  writeWithoutResponse?: boolean
  /** The 1-based write that fails with this error; the ones before it succeed. */
  failAt?: { write: number; error: Error }
  /** Holds each write open until the test lets it finish. */
  holdWrites?: boolean
}

export interface FakeCharacteristicControls extends FakeCharacteristic {
  /** Attempts, completed or not. */
  attempts: number
  /** Finishes the oldest held write. */
  releaseWrite(): void
}

export function characteristic(label: string, shape: CharacteristicShape): FakeCharacteristicControls {
  const writes: Written[] = []
  const held: (() => void)[] = []
  const fake: FakeCharacteristicControls = {
    label,
    writes,
    attempts: 0,
    properties: { write: shape.write ?? false, writeWithoutResponse: shape.writeWithoutResponse ?? false },
    releaseWrite: () => held.shift()?.(),
    writeValueWithResponse: (value) => record(value, true),
    writeValueWithoutResponse: (value) => record(value, false),
  }
  async function record(value: BufferSource, withResponse: boolean): Promise<void> {
    fake.attempts += 1
    if (shape.failAt?.write === fake.attempts) throw shape.failAt.error
    if (shape.holdWrites) await new Promise<void>((resolve) => held.push(resolve))
    writes.push({ bytes: value as Uint8Array, withResponse })
  }
  return fake
}

/** What a service answers: its characteristics, or a failure of the listing itself. */
export type ServiceShape = FakeCharacteristic[] | { listingFails: Error }

export interface DeviceShape {
  id: string
  name?: string
  /** Services by UUID; asking for any other UUID fails as the browser does. */
  services?: Record<string, ServiceShape>
  /** No GATT server at all. */
  noGatt?: boolean
  connected?: boolean
  connectFails?: Error
  /** 'missing' for a browser without the forget request. */
  forget?: 'works' | 'missing' | Error
}

export interface FakeServer extends GattServer {
  connected: boolean
  connect: Mock<() => Promise<GattServer>>
  disconnect: Mock<() => void>
  /** The UUIDs asked for, in order. */
  readonly servicesAsked: string[]
}

export interface FakeDevice extends PrinterDevice {
  readonly gatt?: FakeServer
  readonly forgetCalls: number
}

export function fakeDevice(shape: DeviceShape): FakeDevice {
  const services = shape.services ?? {}
  const servicesAsked: string[] = []
  const server: FakeServer = {
    connected: shape.connected ?? false,
    servicesAsked,
    connect: vi.fn(async () => {
      if (shape.connectFails) throw shape.connectFails
      server.connected = true
      return server
    }),
    disconnect: vi.fn(() => {
      server.connected = false
    }),
    async getPrimaryService(uuid: string): Promise<GattService> {
      servicesAsked.push(uuid)
      const found = services[uuid]
      if (!found) throw new DOMException(`No Services matching UUID ${uuid} found in Device.`, 'NotFoundError')
      return {
        getCharacteristics: async () => {
          if ('listingFails' in found) throw found.listingFails
          return found
        },
      }
    },
  }
  const device = {
    id: shape.id,
    name: shape.name,
    gatt: shape.noGatt ? undefined : server,
    forgetCalls: 0,
    forget:
      shape.forget === 'missing'
        ? undefined
        : async () => {
            device.forgetCalls += 1
            if (shape.forget instanceof Error) throw shape.forget
          },
  }
  return device
}

/** The error Chrome gives when the user closes the chooser without picking. */
export function chooserDismissed(): DOMException {
  return new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')
}

export interface FakeBluetoothShape {
  /** What the chooser gives: the device the user picks, or its failure. */
  pick?: FakeDevice | Error
  /** The granted devices, or their listing's failure; leave out for a browser that cannot list them. */
  granted?: FakeDevice[] | Error
}

export interface FakeBluetooth extends PlatformBluetooth {
  requestDevice: Mock<(options: DeviceRequestOptions) => Promise<PrinterDevice>>
  getDevices?: Mock<() => Promise<PrinterDevice[]>>
  /** Change between taps to let the user pick something else. */
  shape: FakeBluetoothShape
}

export function fakeBluetooth(shape: FakeBluetoothShape = {}): FakeBluetooth {
  const bluetooth: FakeBluetooth = {
    shape,
    requestDevice: vi.fn(async () => {
      const { pick } = bluetooth.shape
      if (!pick) throw chooserDismissed()
      if (pick instanceof Error) throw pick
      return pick
    }),
  }
  if (shape.granted !== undefined) {
    bluetooth.getDevices = vi.fn(async () => {
      const { granted } = bluetooth.shape
      if (granted instanceof Error) throw granted
      return granted ?? []
    })
  }
  return bluetooth
}

export const SERVICE_1 = '00001101-0000-1000-8000-00805f9b34fb'
export const SERVICE_6 = '0000fff0-0000-1000-8000-00805f9b34fb'
export const SERVICE_7 = '49535343-fe7d-4ae5-8fa9-9fafd205e455'

/** A printer that takes writes with response under the first printer service. */
export function workingPrinter(id = 'printer-1', name = 'RPP02N') {
  const output = characteristic('output', { write: true })
  return { device: fakeDevice({ id, name, services: { [SERVICE_1]: [output] } }), output }
}
