// What the primary and its workers tell each other over the cluster's channel.

/**
 * Set in the environment of the primary's own workers: a process manager that runs the server as a
 * cluster worker of its own (pm2's cluster mode) gets a plain server, not one waiting for our primary.
 */
export const WORKER_MARK = 'NUVANTRA_CLUSTER_WORKER'

export function isOurWorker(isClusterWorker: boolean, env: NodeJS.ProcessEnv): boolean {
  return isClusterWorker && env[WORKER_MARK] === '1'
}

/** A worker asks for its start once it listens for the answer, so the answer cannot arrive before. */
export interface StartRequest {
  kind: 'ready'
}

export interface StartOrder {
  kind: 'start'
  runsOnceOnlyWork: boolean
}

export type WorkerReport =
  | StartRequest
  | { kind: 'listening'; url: string }
  /** The start failed; `code` is the system's error code when there was one, so the primary words it as a lone server would. */
  | { kind: 'failed'; message: string; code: string | null }

export function isStartOrder(message: unknown): message is StartOrder {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'start'
}

export function isWorkerReport(message: unknown): message is WorkerReport {
  const kind = typeof message === 'object' && message !== null ? (message as { kind?: unknown }).kind : undefined
  return kind === 'ready' || kind === 'listening' || kind === 'failed'
}
