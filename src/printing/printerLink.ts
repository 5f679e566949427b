export type PrinterStatus =
  | { type: 'connecting' }
  | { type: 'printing' }
  | { type: 'done' }
  | { type: 'error'; message: string }

export type PrinterStatusObserver = (status: PrinterStatus) => void

/**
 * The link to the shop's Bluetooth receipt printer. Every operation that waits on the platform
 * fails with an Error whose message is the text to show; the link itself shows nothing.
 */
export interface BluetoothPrinter {
  /** Whether the platform offers Bluetooth at all. */
  isAvailable(): boolean
  /**
   * Reaches a printer and its writable characteristic: the granted device with deviceId where the
   * platform can list granted devices, otherwise the system's chooser (every device with showAll).
   * Call it straight from the tap's handler, with no await before it: browsers open the chooser
   * only within a user gesture. A dismissed chooser fails with a message containing "cancelled".
   */
  connect(deviceId?: string | null, onStatus?: PrinterStatusObserver, showAll?: boolean): Promise<void>
  /** Sends the bytes to the connected printer in paced chunks. */
  print(bytes: Uint8Array, onStatus?: PrinterStatusObserver): Promise<void>
  /** Ends the connection, if any; the stored printer stays. Never fails. */
  disconnect(): Promise<void>
  hasCachedDevice(): boolean
  getCachedDeviceId(): string | null
  /** Removes the stored printer and gives up the platform's grant of the current one. Never fails. */
  forgetDevice(): Promise<void>
  /** The name of the granted device with that id; '' when not found or the platform cannot list. */
  grantedDeviceName(id: string): Promise<string>
}
