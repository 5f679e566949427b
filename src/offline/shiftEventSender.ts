import type { QueuedSaleOrigin } from '../server/api'
import type { CashMovementBody, ShiftCloseBody, ShiftOpenBody } from '../server/records'
import type { SendStop, ShiftEventDeps } from './connectivityDeps'
import { awaitsPerson, type PendingShiftEvent } from './pendingRecords'

type Outcome = 'sent' | 'refused' | SendStop
type SendOne = <T>(write: () => Promise<T>, recorded: (answer: T) => Promise<void>, refused: (message: string) => Promise<void>) => Promise<Outcome>

/**
 * The shop's queued shift events, sent in the order they were made, each once the writes made before
 * it are sent: an opening before the sales rung up in its shift, a closing after them. A cash movement
 * or closing names the server's id of its shift, which a queued opening gets once it is sent.
 */
export function shiftEventRun(deps: ShiftEventDeps, events: readonly PendingShiftEvent[], by: 'timer' | 'person', origin: (record: PendingShiftEvent) => QueuedSaleOrigin, sendOne: SendOne) {
  const serverIds = new Map<string, number>()
  for (const event of events) if (event.shift_id !== undefined) serverIds.set(event.local_shift, event.shift_id)
  const waiting = events.filter((event) => !event.synced && event.discarded_at === undefined && !(by === 'timer' && awaitsPerson(event)))
  let next = 0

  function sendEvent(event: PendingShiftEvent): Promise<Outcome> | null {
    const refused = (message: string) => deps.queue.incrementShiftEventRetry(event.id, message)
    if (event.kind === 'open') {
      return sendOne(
        () => deps.open(event.body as ShiftOpenBody, event.idempotency_key, origin(event)),
        async (shift) => {
          serverIds.set(event.local_shift, shift.id)
          await deps.queue.markShiftEventSynced(event.id, shift.id)
        },
        refused,
      )
    }
    const shiftId = serverIds.get(event.local_shift)
    // Its opening is not recorded yet (refused, or waiting for a person): it waits with it.
    if (shiftId === undefined) return null
    const write =
      event.kind === 'cash'
        ? () => deps.cash(shiftId, event.body as CashMovementBody, event.idempotency_key, origin(event))
        : () => deps.close(shiftId, event.body as ShiftCloseBody, event.idempotency_key, origin(event))
    return sendOne(write, () => deps.queue.markShiftEventSynced(event.id, shiftId), refused)
  }

  /** Sends the events made before `moment` (all when none is given); tells why it stopped, if it did. */
  async function sendUpTo(moment?: string): Promise<SendStop | null> {
    while (next < waiting.length) {
      const event = waiting[next]!
      if (moment !== undefined && event.created_at > moment) return null
      next += 1
      const outcome = await sendEvent(event)
      if (outcome !== null && outcome !== 'sent' && outcome !== 'refused') return outcome
    }
    return null
  }

  return { sendUpTo }
}
