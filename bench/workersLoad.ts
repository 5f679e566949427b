import autocannon from 'autocannon'

// The load of the processes benchmark, in a process of its own: checkouts sent for BENCH_DURATION_S
// over BENCH_CONNECTIONS connections to BENCH_URL, each request the next shop's of BENCH_TARGETS
// (JSON: [{ token, body }]), so no one shop's turn-taking caps the figure. Prints one line of JSON.

interface Target {
  token: string
  body: string
}

const env = (name: string) => {
  const value = process.env[name]
  if (value === undefined) throw new Error(`${name} is not set`)
  return value
}

const targets = JSON.parse(env('BENCH_TARGETS')) as Target[]
let next = 0
const result = await autocannon({
  url: env('BENCH_URL'),
  connections: Number(env('BENCH_CONNECTIONS')),
  duration: Number(env('BENCH_DURATION_S')),
  requests: [
    {
      method: 'POST',
      path: '/api/transactions',
      setupRequest: (request) => {
        const target = targets[next++ % targets.length] as Target
        return { ...request, headers: { ...request.headers, authorization: `Bearer ${target.token}`, 'content-type': 'application/json' }, body: target.body }
      },
    },
  ],
})
const { requests, latency, non2xx, errors, timeouts } = result
console.log(JSON.stringify({ perSecond: requests.average, p50: latency.p50, p99: latency.p99, non2xx, errors, timeouts }))
