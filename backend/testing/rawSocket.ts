import { connect, type Socket } from 'node:net'

export interface OpenSocket {
  socket: Socket
  /** Everything the server has sent so far. */
  received(): string
  /** Settles when the server has closed the connection. */
  closed: Promise<void>
  isClosed(): boolean
}

/**
 * A bare TCP connection to a test server, from any loopback address (127.0.0.0/8 all reach it), so a
 * test can write a request a byte at a time or stop halfway, as a slow or hostile client does.
 */
export function openSocket(url: string, localAddress = '127.0.0.1'): Promise<OpenSocket> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress })
    let text = ''
    let closed = false
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (text += chunk))
    const closedPromise = new Promise<void>((settle) =>
      socket.once('close', () => {
        closed = true
        settle()
      }),
    )
    // A reset from the server is one way of closing; the test reads it from `closed`.
    socket.on('error', () => undefined)
    socket.once('connect', () => resolve({ socket, received: () => text, closed: closedPromise, isClosed: () => closed }))
    socket.once('error', reject)
  })
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
