import { loadConfig } from '../config.ts'
import { startServer } from '../server.ts'

// Run as a process of its own (see childScript.ts): the server as `npm run backend` starts it, on the
// settings of its environment; its first message is its address. It stops when its parent lets go of it.
const server = await startServer(loadConfig())
process.send?.({ url: server.url })
process.once('disconnect', () => {
  void server.close().then(() => process.exit(0))
})
