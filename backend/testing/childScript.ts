import { fork } from 'node:child_process'

/** A TypeScript module run in a process of its own, talking with its parent over the IPC channel. */
export interface ChildScript<ToChild, FromChild> {
  /** The next message the child sends; rejects once the child has ended. */
  next(): Promise<FromChild>
  send(message: ToChild): void
  /** Closes the channel, which the child takes as its word to finish, and waits for it to end. */
  stop(): Promise<void>
  /** Ends the process at once, as a power cut would. */
  kill(): Promise<void>
}

/** Runs `script` with `env` added to this process's environment; its output goes where this process's goes. */
export function startChildScript<ToChild, FromChild>(script: string, env: Record<string, string> = {}): ChildScript<ToChild, FromChild> {
  const child = fork(script, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ...env }, stdio: 'inherit' })
  const received: FromChild[] = []
  const waiting: { resolve(message: FromChild): void; reject(error: Error): void }[] = []
  let ended: Error | null = null
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      ended = new Error(`${script} ended (${signal ?? `exit ${code}`})`)
      for (const waiter of waiting.splice(0)) waiter.reject(ended)
      resolve()
    })
  })
  child.on('message', (message: FromChild) => {
    const waiter = waiting.shift()
    if (waiter === undefined) received.push(message)
    else waiter.resolve(message)
  })
  return {
    next() {
      const message = received.shift()
      if (message !== undefined) return Promise.resolve(message)
      if (ended !== null) return Promise.reject(ended)
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }))
    },
    send(message) {
      child.send(message as object)
    },
    async stop() {
      if (child.connected) child.disconnect()
      await exited
    },
    async kill() {
      child.kill('SIGKILL')
      await exited
    },
  }
}
