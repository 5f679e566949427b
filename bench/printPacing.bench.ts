import type { GattCharacteristic, GattServer, PlatformBluetooth, PrinterDevice } from '../src/platform/bluetooth.ts'
import { createBluetoothPrinter, PRINTER_CHUNK_BYTES, PRINTER_PAUSE_MS, PRINTER_SERVICE_UUIDS } from '../src/printing/bluetoothPrinter.ts'
import { buildReceiptBytes } from '../src/printing/receiptEncoder.ts'
import { benchSale, benchStore } from './receiptFixture.ts'

// The pacing is the whole cost of printing: against a printer that answers every write at once, the
// time of a receipt should stay close to its floor of ceil(n / 160) × 80 ms, with little added by
// the chunking itself or by timer slack.
const RUNS = 3
const GOAL_RATIO = 1.05

const ITEMS = 12
const receipt = buildReceiptBytes(benchSale(ITEMS), benchStore)

let bytesWritten = 0
const instantWrite = async (value: BufferSource) => void (bytesWritten += value.byteLength)
const output: GattCharacteristic = {
  properties: { write: true, writeWithoutResponse: false },
  writeValueWithResponse: instantWrite,
  writeValueWithoutResponse: instantWrite,
}
let connected = false
const server: GattServer = {
  get connected() {
    return connected
  },
  async connect() {
    connected = true
    return server
  },
  disconnect() {
    connected = false
  },
  async getPrimaryService(uuid) {
    if (uuid !== PRINTER_SERVICE_UUIDS[0]) throw new Error('no such service')
    return { getCharacteristics: async () => [output] }
  },
}
const printer: PrinterDevice = { id: 'bench-printer', name: 'Bench', gatt: server }
const bluetooth: PlatformBluetooth = { requestDevice: async () => printer }
const stored = new Map<string, string>()
const link = createBluetoothPrinter({
  bluetooth,
  storage: { get: (key) => stored.get(key) ?? null, set: (key, value) => void stored.set(key, value), remove: (key) => void stored.delete(key) },
})

const n = receipt.length
const bound = Math.ceil(n / PRINTER_CHUNK_BYTES) * PRINTER_PAUSE_MS
await link.connect()
const times: number[] = []
for (let run = 0; run < RUNS; run += 1) {
  const started = performance.now()
  await link.print(receipt)
  times.push(performance.now() - started)
}
await link.disconnect()

if (bytesWritten !== n * RUNS) throw new Error(`wrote ${bytesWritten} bytes, expected ${n * RUNS}`)
const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)] as number
const ratio = median / bound
console.log(`receipt of ${ITEMS} items: n = ${n} bytes, ${Math.ceil(n / PRINTER_CHUNK_BYTES)} chunks`)
console.log(`pacing bound ceil(n / ${PRINTER_CHUNK_BYTES}) x ${PRINTER_PAUSE_MS} ms: ${bound} ms`)
console.log(`measured (median of ${RUNS}): ${median.toFixed(1)} ms; runs ${times.map((time) => time.toFixed(1)).join(', ')} ms`)
console.log(`measured/bound ratio: ${ratio.toFixed(3)} (goal <= ${GOAL_RATIO.toFixed(2)}) ${ratio <= GOAL_RATIO ? 'met' : 'missed'}`)
