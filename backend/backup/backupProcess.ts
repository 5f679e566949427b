// Run in a process of its own by ownProcess.ts: one backup, its answer sent back over the IPC channel.
// The copy and its check read the whole file synchronously; here they hold up no till's request.
import { backupDatabase } from './onlineBackup.ts'
import type { BackupAnswer, SentRequest } from './ownProcess.ts'

const sent = JSON.parse(process.argv[2] ?? '{}') as SentRequest
let answer: BackupAnswer
try {
  answer = { result: await backupDatabase({ ...sent, now: new Date(sent.now) }) }
} catch (error) {
  answer = { error: error instanceof Error ? error.message : String(error) }
}
process.send?.(answer, () => process.disconnect())
