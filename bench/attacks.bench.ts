import { launchBackend } from '../e2e/backendProcess.ts'
import { createProduct, registerShopViaApi } from '../e2e/shopApi.ts'
import { TEST_QR_SERVICE_KEY } from '../e2e/testEnv.ts'
import type { AttackName, AttackTarget } from './attackLoad.ts'
import { startLoadProcess, type LoadProcess } from './loadProcess.ts'
import { openTill, percentile, refusalsOf, type Till } from './tillTiming.ts'

// Another shop's checkout and /health while one visitor or shop attacks the server, each read as a
// ratio to the same measures with the server idle, in the same run. The server runs in one process
// (backend/main.ts with its default limits), each attack in another, the measuring till in this one.
const ATTACKS: AttackName[] = ['slow bodies', 'hashing flood', 'bot-check token flood', 'QR flood']
const SAMPLES = 200
// A till asks now and then, not back to back: it stays well inside its address's pace of requests.
const TILL_GAP_MS = 30
const GOAL_RATIO = 3
const SETTLE_MS = 1500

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

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`

function row(label: string, idle: number[], attacked: number[]): string {
  const [p50, p95] = [0.5, 0.95].map((share) => percentile(attacked, share) / percentile(idle, share))
  const verdict = p50! <= GOAL_RATIO ? 'ok' : `ABOVE ${GOAL_RATIO}x`
  return `${label.padEnd(36)} p50 ${ms(percentile(attacked, 0.5))} (${p50!.toFixed(2)}x)  p95 ${ms(percentile(attacked, 0.95))} (${p95!.toFixed(2)}x)  ${verdict}`
}

const backend = await launchBackend(DEFAULT_LIMITS)
const running: LoadProcess[] = []
let till: Till | null = null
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

  till = openTill({ api: backend.api, token: victim.token, productId: victimProduct.id, rounds: SAMPLES, gapMs: TILL_GAP_MS })
  await till.measure()
  const idle = await till.measure()
  console.log(`idle: checkout p50 ${ms(percentile(idle.checkout, 0.5))}, p95 ${ms(percentile(idle.checkout, 0.95))}; /health p50 ${ms(percentile(idle.health, 0.5))}, p95 ${ms(percentile(idle.health, 0.95))}`)
  console.log(`another shop's till under each attack, ${SAMPLES} sales and ${SAMPLES} health checks, ratio to idle (goal: p50 within ${GOAL_RATIO}x):`)
  for (const name of ATTACKS) {
    const attack = await startLoadProcess('bench/attackLoad.ts', [name, JSON.stringify(target)], `attack "${name}"`)
    running.push(attack)
    const attacked = await till.measure()
    await attack.stop()
    console.log(row(`${name}: checkout`, idle.checkout, attacked.checkout))
    console.log(row(`${name}: /health`, idle.health, attacked.health))
    const refusals = refusalsOf(attacked)
    if (refusals !== null) console.log(refusals)
    console.log(`  the attacker got: ${attack.tally()}`)
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
  }
} finally {
  await Promise.all(running.map((attack) => attack.stop()))
  till?.close()
  await backend.dispose()
}
