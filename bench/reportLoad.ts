import { Agent, request } from 'node:http'

// One busy shop asking for its 90-day reports, in a process of its own so that the load does not share
// the measuring till's event loop. Started by reportIsolation.bench.ts with a JSON target; keeps
// `concurrent` reports in flight (each sent again as soon as it is answered, refused or not), prints
// "ready" once running at full strength, and on SIGTERM a line "answers {…}" of the statuses it got.

export interface ReportLoadTarget {
  url: string
  ownerToken: string
  concurrent: number
  /** Loopback addresses to send from, so the cap on connections per address does not trim the load. */
  addresses: string[]
}

const RAMP_MS = 1000
const REPORTS = ['/api/analytics/daily-revenue?days=90', '/api/analytics/top-products?days=90&limit=5']

const answers: Record<string, number> = {}
const count = (outcome: string | number) => (answers[outcome] = (answers[outcome] ?? 0) + 1)

function ask(target: ReportLoadTarget, agent: Agent, from: string, path: string): Promise<void> {
  const { hostname: host, port } = new URL(target.url)
  return new Promise((resolve) => {
    const outgoing = request(
      { host, port, path, localAddress: from, agent, headers: { authorization: `Bearer ${target.ownerToken}` } },
      (answer) => {
        count(answer.statusCode ?? 0)
        answer.resume()
        answer.on('end', resolve)
        answer.on('error', () => resolve())
      },
    )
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
for (let i = 0; i < target.concurrent; i += 1) {
  const at = i % target.addresses.length
  void (async () => {
    for (let round = 0; ; round += 1) await ask(target, agents[at] as Agent, target.addresses[at] as string, REPORTS[(i + round) % REPORTS.length] as string)
  })()
}
setTimeout(() => console.log('ready'), RAMP_MS)
process.once('SIGTERM', () => {
  console.log(`answers ${JSON.stringify(answers)}`)
  process.exit(0)
})
