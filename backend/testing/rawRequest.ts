import { request } from 'node:http'

export interface RawAnswer {
  status: number
  /** The answer's Content-Type, empty when it names none. */
  type: string
  body: string
}

/**
 * A request whose path goes out byte for byte: fetch would resolve `..` segments and tidy
 * encodings before sending, and a client that does not is exactly what these requests stand for.
 */
export function rawRequest(baseUrl: string, path: string, method = 'GET'): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl)
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: hostname, port, path, method }, (incoming) => {
      let body = ''
      incoming.setEncoding('utf8')
      incoming.on('data', (chunk: string) => (body += chunk))
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, type: incoming.headers['content-type'] ?? '', body }))
      incoming.on('error', reject)
    })
    outgoing.on('error', reject)
    outgoing.end()
  })
}
