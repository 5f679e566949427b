import { Agent, request } from 'node:http'

// Report loops spread across many shops, in a process of their own so that the load does not share
// the measuring process's event loop. Started by reportIsolation.bench.ts with a JSON target; keeps
// `concurrent` requests in flight, each sent again to the next shop as soon as it is answered
// (refused or not), prints "ready" once running at full strength, and on SIGTERM a line
// "answers {…}" of the statuses it got.

export interface ReportLoadTarget {
  url: string
  /** The shops the loops go round: each owner's token and the address the trusted proxy names for the shop. */
  shops: { token: string; address: string }[]
  /** The report screen's requests, asked in turn. */
  paths: string[]
  concurrent: number
  /** Loopback addresses to send from, so the cap on connections per address does not trim the load. */
  addresses: string[]
}

const RAMP_MS = 1000

const answers: Record<string, number> = {}
const count = (outcome: string | number) => (answers[outcome] = (answers[outcome] ?? 0) + 1)

function ask(target: ReportLoadTarget, agent: Agent, from: string, shop: ReportLoadTarget['shops'][number], path: string): Promise<void> {
  const { hostname: host, port } = new URL(target.url)
  return new Promise((resolve) => {
    const outgoing = request({ host, port, path, localAddress: from, agent, headers: { authorization: `Bearer ${shop.token}`, 'x-forwarded-for': shop.address } }, (answer) => {
      count(answer.statusCode ?? 0)
      answer.resume()
      answer.on('end', resolve)
      answer.on('error', () => resolve())
    })
    outgoing.on('error', () => {
      count('connection refused or reset')
      resolve()
    })
    outgoing.end()
  })
}

const target = JSON.parse(process.argv[2] ?? 'null') as ReportLoadTarget | null
if (target === null) {
  console.error('usage: reportLoad.ts <target JSON>')
  process.exit(2)
}
const agents = target.addresses.map(() => new Agent({ keepAlive: true, maxSockets: Math.ceil(target.concurrent / target.addresses.length) }))
const shops = target.shops.length
for (let i = 0; i < target.concurrent; i += 1) {
  const at = i % target.addresses.length
  void (async () => {
    // Loop i starts at its own shop and strides by the loops' count, so the shops are visited evenly.
    for (let round = 0; ; round += 1) {
      const shop = target.shops[(i + round * target.concurrent) % shops] as ReportLoadTarget['shops'][number]
      await ask(target, agents[at] as Agent, target.addresses[at] as string, shop, target.paths[(i + round) % target.paths.length] as string)
    }
  })()
}
setTimeout(() => console.log('ready'), RAMP_MS)
process.once('SIGTERM', () => {
  console.log(`answers ${JSON.stringify(answers)}`)
  process.exit(0)
})
