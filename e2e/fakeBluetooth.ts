import type { Page } from '@playwright/test'

/** What the fake printer saw: every chooser request and every byte written, in order. */
export interface PrinterLog {
  chooserCalls: { acceptAllDevices: boolean; filterCount: number }[]
  writes: number[][]
}

declare global {
  interface Window {
    __printerLog?: PrinterLog
  }
}

/**
 * Installs a Bluetooth thermal printer in the page before any of its scripts run: a chooser that
 * picks it at once, a granted-device list, and a characteristic that keeps what it is sent.
 * Runs in the browser, so it may use nothing from outside its own body.
 */
function fakeBluetooth(): void {
  const log: PrinterLog = { chooserCalls: [], writes: [] }
  window.__printerLog = log
  // A grant outlives a page load, as the browser's own does.
  const GRANT_KEY = 'fake-bluetooth-granted'
  const isGranted = () => sessionStorage.getItem(GRANT_KEY) === '1'
  const characteristic = {
    properties: { write: true, writeWithoutResponse: false },
    writeValueWithResponse: async (value: BufferSource) => {
      const view = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      log.writes.push(Array.from(view))
    },
    writeValueWithoutResponse: async () => {
      throw new Error('this printer answers every write')
    },
  }
  const server = {
    connected: false,
    connect: async () => {
      server.connected = true
      return server
    },
    disconnect: () => {
      server.connected = false
    },
    getPrimaryService: async (uuid: string) => {
      if (uuid !== '000018f0-0000-1000-8000-00805f9b34fb') throw new Error(`No Services matching UUID ${uuid} found in Device.`)
      return { getCharacteristics: async () => [characteristic] }
    },
  }
  const printer = {
    id: 'fake-printer-58mm',
    name: 'RPP02N',
    gatt: server,
    forget: async () => {
      sessionStorage.removeItem(GRANT_KEY)
    },
  }
  const bluetooth = {
    requestDevice: async (options: { acceptAllDevices?: boolean; filters?: unknown[] }) => {
      log.chooserCalls.push({ acceptAllDevices: options.acceptAllDevices === true, filterCount: options.filters?.length ?? 0 })
      sessionStorage.setItem(GRANT_KEY, '1')
      return printer
    },
    getDevices: async () => (isGranted() ? [printer] : []),
  }
  Object.defineProperty(Navigator.prototype, 'bluetooth', { value: bluetooth, configurable: true })
}

export async function installFakeBluetooth(page: Page): Promise<void> {
  await page.addInitScript(fakeBluetooth)
}

export async function printerLog(page: Page): Promise<PrinterLog> {
  return page.evaluate(() => window.__printerLog ?? { chooserCalls: [], writes: [] })
}

/** Every byte the printer received, as one stream. */
export function printedBytes(log: PrinterLog): number[] {
  return log.writes.flat()
}
