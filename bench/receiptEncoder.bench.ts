import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import { build, type Rolldown } from 'vite'
import { chromiumLaunchOptions } from '../e2e/browserOptions.ts'
import { timeEncoders, type EncoderTimes, type TimingOptions } from './receiptEncoderTiming.ts'

// The receipt encoder read against @point-of-sale/receipt-printer-encoder building the same receipt
// in the same run: in Node, and in Debian's Chromium with and without a cheap phone's slower CPU.
const RECEIPTS = [
  { label: 'typical receipt', itemCount: 12 },
  { label: 'long receipt', itemCount: 80 },
]
const TIMING: TimingOptions = { warmUpMs: 500, minBatchMs: 5, samples: 41 }
const GOAL_RATIO = 10
const THROTTLE_RATES = [1, 4]

const pageEntry = fileURLToPath(new URL('./receiptEncoderPage.ts', import.meta.url))

async function pageScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: { write: false, minify: true, lib: { entry: pageEntry, formats: ['iife'], name: 'receiptBench' } },
  })
  const chunk = (Array.isArray(output) ? output : [output as Rolldown.RolldownOutput]).flatMap((result) => result.output).find((file) => file.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the page script was not bundled')
  return chunk.code
}

async function timeInChromium(browser: Browser, script: string, rate: number): Promise<EncoderTimes[]> {
  const page = await browser.newPage()
  try {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.setContent('<!doctype html><title>receipt encoder</title>')
    await page.addScriptTag({ content: script })
    const results: EncoderTimes[] = []
    for (const { itemCount } of RECEIPTS) {
      results.push(await page.evaluate(([count, options]) => window.__receiptBench.timeEncoders(count, options), [itemCount, TIMING] as const))
    }
    return results
  } finally {
    await page.close()
  }
}

function printTable(title: string, results: EncoderTimes[]): boolean {
  console.log(`\n${title}`)
  console.log(`${'receipt'.padEnd(26)} ${'ours'.padStart(11)} ${'library'.padStart(11)} ${'library/ours'.padStart(13)}`)
  let met = true
  for (const result of results) {
    const ratio = result.libraryMs / result.oursMs
    met &&= ratio >= GOAL_RATIO
    const label = `${RECEIPTS.find((receipt) => receipt.itemCount === result.itemCount)?.label ?? ''} (${result.itemCount} items)`
    const goal = ratio >= GOAL_RATIO ? 'goal met' : 'GOAL MISSED'
    console.log(`${label.padEnd(26)} ${(result.oursMs * 1000).toFixed(1).padStart(8)} µs ${(result.libraryMs * 1000).toFixed(1).padStart(8)} µs ${ratio.toFixed(1).padStart(12)}×  ${goal}`)
  }
  return met
}

const script = await pageScript()
const browser = await chromium.launch({ ...chromiumLaunchOptions, headless: true })
try {
  console.log(`median time per receipt of ${TIMING.samples} batches of at least ${TIMING.minBatchMs} ms; goal: ours at least ${GOAL_RATIO}× faster than the library`)
  const inNode = RECEIPTS.map(({ itemCount }) => timeEncoders(itemCount, TIMING))
  console.log(inNode.map((result) => `${result.itemCount} items: ours ${result.oursBytes} bytes, library ${result.libraryBytes} bytes`).join('; '))
  const outcomes = [printTable(`Node ${process.version}`, inNode)]
  for (const rate of THROTTLE_RATES) {
    const title = `Chromium ${browser.version()}, CPU ${rate === 1 ? 'not throttled' : `throttled ${rate}×`}`
    outcomes.push(printTable(title, await timeInChromium(browser, script, rate)))
  }
  console.log(`\n${outcomes.every(Boolean) ? 'goal met everywhere' : 'GOAL MISSED somewhere'}`)
} finally {
  await browser.close()
}
