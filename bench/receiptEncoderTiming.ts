import { buildReceiptBytes } from '../src/printing/receiptEncoder.ts'
import { libraryReceiptBytes } from './libraryReceipt.ts'
import { benchSale, benchStore } from './receiptFixture.ts'

// The stopwatch for both encoders. It runs the same in Node and, bundled, inside a Chromium page, so
// the figures of both places come from one loop.

export interface EncoderTimes {
  itemCount: number
  /** Median time of one receipt, in milliseconds. */
  oursMs: number
  libraryMs: number
  oursBytes: number
  libraryBytes: number
}

export interface TimingOptions {
  warmUpMs: number
  /** Calls are timed in batches at least this long, well above the browser's coarse clock. */
  minBatchMs: number
  samples: number
}

type Encode = () => Uint8Array

// Every result feeds this, so the engine cannot drop a call whose bytes nobody reads.
let sink = 0

function runBatch(encode: Encode, calls: number): number {
  const start = performance.now()
  for (let i = 0; i < calls; i += 1) sink += encode().length
  return performance.now() - start
}

function batchSize(encode: Encode, minBatchMs: number): number {
  let calls = 1
  while (runBatch(encode, calls) < minBatchMs) calls *= 2
  return calls
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? (sorted[middle] ?? Number.NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2
}

const ASCII = new TextEncoder()

function contains(bytes: Uint8Array, text: string): boolean {
  const needle = ASCII.encode(text)
  outer: for (let i = 0; i + needle.length <= bytes.length; i += 1) {
    for (let k = 0; k < needle.length; k += 1) if (bytes[i + k] !== needle[k]) continue outer
    return true
  }
  return false
}

export function timeEncoders(itemCount: number, options: TimingOptions): EncoderTimes {
  const sale = benchSale(itemCount)
  const ours: Encode = () => buildReceiptBytes(sale, benchStore)
  const library: Encode = () => libraryReceiptBytes(sale, benchStore)
  const lastItem = sale.items?.at(-1)?.product_name ?? ''
  for (const text of [benchStore.name, sale.code, lastItem, 'TOTAL', 'Catatan: Bungkus terpisah', 'Terima kasih']) {
    if (!contains(ours(), text) || !contains(library(), text)) throw new Error(`the two receipts differ: "${text}" is missing in one`)
  }

  const warmUpEnd = performance.now() + options.warmUpMs
  while (performance.now() < warmUpEnd) {
    runBatch(ours, 10)
    runBatch(library, 1)
  }
  const oursCalls = batchSize(ours, options.minBatchMs)
  const libraryCalls = batchSize(library, options.minBatchMs)

  const oursSamples: number[] = []
  const librarySamples: number[] = []
  for (let sample = 0; sample < options.samples; sample += 1) {
    // Alternating which goes first, so a busy moment of the machine falls on both alike.
    const order = sample % 2 === 0 ? [true, false] : [false, true]
    for (const isOurs of order) {
      if (isOurs) oursSamples.push(runBatch(ours, oursCalls) / oursCalls)
      else librarySamples.push(runBatch(library, libraryCalls) / libraryCalls)
    }
  }
  if (sink === 0) throw new Error('no bytes were encoded')
  return { itemCount, oursMs: median(oursSamples), libraryMs: median(librarySamples), oursBytes: ours().length, libraryBytes: library().length }
}
