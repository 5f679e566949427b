import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { fileURLToPath } from 'node:url'
import type { CheckoutPayload } from '../src/server/records.ts'
import { launchBackend } from '../e2e/backendProcess.ts'
import { createProduct, registerShopViaApi } from '../e2e/shopApi.ts'
import { TEST_QR_SERVICE_KEY } from '../e2e/testEnv.ts'
import type { AttackName, AttackTarget } from './attackLoad.ts'

// Another shop's checkout and /health while one visitor or shop attacks the server, each read as a
// ratio to the same measures with the server idle, in the same run. The server runs in one process
// (backend/main.ts with its default limits), each attack in another, the measuring till in this one.
const ATTACKS: AttackName[] = ['slow bodies', 'hashing flood', 'bot-check token flood', 'QR flood']
const SAMPLES = 200
// A till asks now and then, not back to back: it stays well inside its address's pace of requests.
const TILL_GAP_MS = 30
const GOAL_RATIO = 3
const SETTLE_MS = 1500
const STOP_TIMEOUT_MS = 5000
const root = fileURLToPath(new URL('..', import.meta.url))

// The launcher of the browser tests loosens limits for its tests; an empty setting is the server's default.
const LIMIT_SETTINGS = [
  'RATE_LIMIT_SIGN_IN',
  'RATE_LIMIT_SIGN_IN_ACCOUNT',
  'RATE_LIMIT_REGISTER',
  'RATE_LIMIT_ACCOUNT_CHANGES',
  'RATE_LIMIT_ERRORS',
  'RATE_LIMIT_RECEIPT',
  'RATE_LIMIT_BOT_CHECK',
  'RATE_LIMIT_QR',
  'RATE_LIMIT_MEDIA',
  'RATE_LIMIT_CHECKOUT',
  'RATE_LIMIT_PRODUCT_WRITES',
  'RATE_LIMIT_REPORTS',
  'RATE_LIMIT_SHOP',
  'REQUESTS_PER_SECOND_PER_ADDRESS',
  'MAX_CONNECTIONS_PER_ADDRESS',
]
const DEFAULT_LIMITS = Object.fromEntries(LIMIT_SETTINGS.map((name) => [name, '']))

interface Measures {
  checkout: number[]
  health: number[]
  failures: string[]
}

const till = new Agent({ keepAlive: true, maxSockets: 1 })
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function timed(url: string, method: string, headers: Record<string, string>, body: string): Promise<{ ms: number; status: number }> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method, headers, agent: till }, (answer) => {
      answer.resume()
      answer.on('end', () => resolve({ ms: performance.now() - started, status: answer.statusCode ?? 0 }))
    })
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

/** One till: a sale, then a health check, then a short pause, as many times as SAMPLES. */
async function measure(api: string, token: string, productId: number): Promise<Measures> {
  const sale: CheckoutPayload = { items: [{ product_id: productId, qty: 1 }], discount: 0, payment_method: 'cash', amount_paid: 5000 }
  const body = JSON.stringify(sale)
  const headers = { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)), authorization: `Bearer ${token}` }
  const measures: Measures = { checkout: [], health: [], failures: [] }
  for (let i = 0; i < SAMPLES; i++) {
    const checkout = await timed(`${api}/transactions`, 'POST', headers, body)
    if (checkout.status === 201) measures.checkout.push(checkout.ms)
    else measures.failures.push(`checkout ${checkout.status}`)
    const health = await timed(`${api}/health`, 'GET', {}, '')
    if (health.status === 200) measures.health.push(health.ms)
    else measures.failures.push(`health ${health.status}`)
    await pause(TILL_GAP_MS)
  }
  return measures
}

function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!
}

interface Attack {
  process: ChildProcess
  /** Everything the attacker printed. */
  output(): string
}

function startAttack(name: AttackName, target: AttackTarget): Promise<Attack> {
  const attacker = spawn(process.execPath, ['--import', 'tsx', 'bench/attackLoad.ts', name, JSON.stringify(target)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let printed = ''
  return new Promise((resolve, reject) => {
    attacker.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      if (printed.includes('ready')) resolve({ process: attacker, output: () => printed })
    })
    attacker.once('exit', (code) => reject(new Error(`attack "${name}" ended before it was ready (exit ${code})`)))
  })
}

async function stopAttack({ process: attacker }: Attack): Promise<void> {
  if (attacker.exitCode !== null || attacker.signalCode !== null) return
  const exited = new Promise((resolve) => attacker.once('exit', resolve))
  attacker.kill('SIGTERM')
  const timer = setTimeout(() => attacker.kill('SIGKILL'), STOP_TIMEOUT_MS)
  await exited
  clearTimeout(timer)
}

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`

function row(label: string, idle: number[], attacked: number[]): string {
  const [p50, p95] = [0.5, 0.95].map((share) => percentile(attacked, share) / percentile(idle, share))
  const verdict = p50! <= GOAL_RATIO ? 'ok' : `ABOVE ${GOAL_RATIO}x`
  return `${label.padEnd(36)} p50 ${ms(percentile(attacked, 0.5))} (${p50!.toFixed(2)}x)  p95 ${ms(percentile(attacked, 0.95))} (${p95!.toFixed(2)}x)  ${verdict}`
}

const backend = await launchBackend(DEFAULT_LIMITS)
const running: Attack[] = []
try {
  const victim = await registerShopViaApi(backend.url, { store_name: 'Toko Korban' })
  const victimProduct = await createProduct(backend.url, victim.token, { name: 'Es Teh', price: 3000, is_unlimited_stock: true })
  const attacker = await registerShopViaApi(backend.url, { store_name: 'Toko Penyerang' })
  const attackerProduct = await createProduct(backend.url, attacker.token, { name: 'Umpan', price: 1000 })
  const target: AttackTarget = {
    url: backend.url,
    qrKey: TEST_QR_SERVICE_KEY,
    ownerToken: attacker.token,
    ownerId: attacker.user.id,
    productId: attackerProduct.id,
  }

  await measure(backend.api, victim.token, victimProduct.id)
  const idle = await measure(backend.api, victim.token, victimProduct.id)
  console.log(`idle: checkout p50 ${ms(percentile(idle.checkout, 0.5))}, p95 ${ms(percentile(idle.checkout, 0.95))}; /health p50 ${ms(percentile(idle.health, 0.5))}, p95 ${ms(percentile(idle.health, 0.95))}`)
  console.log(`another shop's till under each attack, ${SAMPLES} sales and ${SAMPLES} health checks, ratio to idle (goal: p50 within ${GOAL_RATIO}x):`)
  for (const name of ATTACKS) {
    const attack = await startAttack(name, target)
    running.push(attack)
    const attacked = await measure(backend.api, victim.token, victimProduct.id)
    await stopAttack(attack)
    console.log(row(`${name}: checkout`, idle.checkout, attacked.checkout))
    console.log(row(`${name}: /health`, idle.health, attacked.health))
    if (attacked.failures.length > 0) console.log(`  the till was refused ${attacked.failures.length} times: ${[...new Set(attacked.failures)].join(', ')}`)
    console.log(`  the attacker got: ${/answers (.*)/.exec(attack.output())?.[1] ?? 'no tally'}`)
    await pause(SETTLE_MS)
  }
} finally {
  await Promise.all(running.map(stopAttack))
  till.destroy()
  await backend.dispose()
}
