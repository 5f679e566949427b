import { createServer, type AddressInfo, type Socket } from 'node:net'

export interface ReceivedMail {
  from: string
  to: string[]
  data: string
}

export interface FakeSmtp {
  /** smtp://127.0.0.1:PORT */
  url: string
  received: ReceivedMail[]
  close(): Promise<void>
}

/** A mail server on a free loopback port that takes every message and keeps it, enough of SMTP for one client. */
export async function startFakeSmtp(): Promise<FakeSmtp> {
  const received: ReceivedMail[] = []
  const sockets = new Set<Socket>()
  const server = createServer((socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.setEncoding('utf8')
    let mail: ReceivedMail = { from: '', to: [], data: '' }
    let inData = false
    let pending = ''
    const reply = (line: string) => socket.write(`${line}\r\n`)
    socket.on('data', (chunk: string) => {
      pending += chunk
      let end: number
      while ((end = pending.indexOf('\r\n')) >= 0) {
        const line = pending.slice(0, end)
        pending = pending.slice(end + 2)
        if (inData) {
          if (line === '.') {
            inData = false
            received.push(mail)
            mail = { from: '', to: [], data: '' }
            reply('250 diterima')
          } else mail.data += `${line.startsWith('..') ? line.slice(1) : line}\n`
          continue
        }
        const command = line.slice(0, 4).toUpperCase()
        if (command === 'EHLO' || command === 'HELO') reply('250 fake-smtp')
        else if (command === 'MAIL') mail.from = /<(.*)>/.exec(line)?.[1] ?? ''
        else if (command === 'RCPT') mail.to.push(/<(.*)>/.exec(line)?.[1] ?? '')
        else if (command === 'DATA') {
          inData = true
          reply('354 lanjut')
          continue
        } else if (command === 'QUIT') {
          reply('221 selesai')
          socket.end()
          continue
        }
        if (command === 'MAIL' || command === 'RCPT' || command === 'RSET' || command === 'NOOP') reply('250 ok')
        else if (command !== 'EHLO' && command !== 'HELO') reply('502 tidak dikenal')
      }
    })
    reply('220 fake-smtp siap')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const socket of sockets) socket.destroy()
        server.close((error) => (error ? reject(error) : resolve()))
      }),
  }
}
