import { timeEncoders } from './receiptEncoderTiming.ts'

// The entry of the script that the benchmark bundles and runs inside a Chromium page.
declare global {
  interface Window {
    __receiptBench: { timeEncoders: typeof timeEncoders }
  }
}

window.__receiptBench = { timeEncoders }
