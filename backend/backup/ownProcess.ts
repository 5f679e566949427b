import { fork } from 'node:child_process'
import { rm } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { unfinishedPath, type BackupRequest, type BackupResult } from './onlineBackup.ts'

export type SentRequest = Omit<BackupRequest, 'now'> & { now: string }
export type BackupAnswer = { result: BackupResult } | { error: string }

const script = fileURLToPath(new URL('./backupProcess.ts', import.meta.url))
const typeScriptLoader = import.meta.resolve('tsx')

/**
 * `backupDatabase` in a child process, so the server's event loop and memory stay out of it and a
 * failure there stays there. An abort ends the child and removes its unfinished copy.
 */
export function backupInOwnProcess(request: BackupRequest, signal: AbortSignal): Promise<BackupResult> {
  const sent: SentRequest = { ...request, now: request.now.toISOString() }
  return new Promise((resolve, reject) => {
    const child = fork(script, [JSON.stringify(sent)], { execArgv: ['--import', typeScriptLoader], stdio: ['ignore', 'ignore', 'pipe', 'ipc'] })
    let answer: BackupAnswer | null = null
    let stderr = ''
    child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)))
    child.on('message', (message: BackupAnswer) => (answer = message))
    const abort = () => child.kill('SIGKILL')
    signal.addEventListener('abort', abort, { once: true })
    child.once('error', reject)
    child.once('exit', (code, exitSignal) => {
      signal.removeEventListener('abort', abort)
      if (answer !== null && 'result' in answer) return resolve(answer.result)
      const reason = answer?.error ?? `proses cadangan berhenti (${exitSignal ?? `kode ${code}`})${stderr === '' ? '' : `: ${stderr.trim()}`}`
      void rm(unfinishedPath(request.folder, request.now), { force: true }).finally(() => reject(new Error(reason)))
    })
  })
}
