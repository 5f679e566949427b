import { registerShop, startTestServer } from '../backend/testing/testServer.ts'

// The shop server of the import benchmark, in a process of its own on the engine its parent names
// (TEST_ENGINE, TEST_DATABASE_URL): each time the parent asks, a new shop's owner to import for.

export type ToImportShop = { kind: 'shop' }
export type FromImportShop = { kind: 'ready'; api: string } | { kind: 'shop'; token: string } | { kind: 'failed'; message: string }

function send(message: FromImportShop): void {
  if (process.connected) process.send?.(message)
}

const server = await startTestServer()
try {
  send({ kind: 'ready', api: server.api })
  await new Promise<void>((resolve, reject) => {
    process.on('disconnect', resolve)
    process.on('message', () => {
      registerShop(server).then((owner) => send({ kind: 'shop', token: owner.token }), reject)
    })
  })
} catch (error) {
  send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) })
  process.exitCode = 1
} finally {
  await server.close()
  if (process.connected) process.disconnect?.()
}
