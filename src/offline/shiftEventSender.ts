import type { QueuedSaleOrigin } from '../server/api'
import type { CashMovementBody, ShiftCloseBody, ShiftOpenBody } from '../server/records'
import type { SendStop, ShiftEventDeps } from './connectivityDeps'
import { awaitsPerson, isPending, type PendingShiftEvent } from './pendingRecords'

type Outcome = 'sent' | 'refused' | SendStop
type SendOne = <T>(write: () => Promise<T>, recorded: (answer: T) => Promise<void>, refused: (message: string) => Promise<void>) => Promise<Outcome>

/** How far a run may go: through one event, or through the events made up to a moment; all when absent. */
export type ShiftEventLimit = { throughEvent: number } | { throughMoment: string }

/** What became of one event in a run: `waiting` when its opening is not recorded yet. */
export type ShiftEventOutcome = Outcome | 'waiting'

function limited(events: PendingShiftEvent[], limit: ShiftEventLimit | undefined): PendingShiftEvent[] {
  if (limit === undefined) return events
  if ('throughMoment' in limit) return events.filter((event) => event.created_at <= limit.throughMoment)
  const last = events.findIndex((event) => event.id === limit.throughEvent)
  return last < 0 ? [] : events.slice(0, last + 1)
}

/**
 * The shop's queued shift events, sent in the order they were made, each once the writes made before
 * it are sent: an opening before the sales rung up in its shift, a closing after them. A cash movement
 * or closing names the server's id of its shift, which a queued opening gets once it is sent.
 */
export function shiftEventRun(
  deps: ShiftEventDeps,
  events: readonly PendingShiftEvent[],
  by: 'timer' | 'person',
  origin: (record: PendingShiftEvent) => QueuedSaleOrigin,
  sendOne: SendOne,
  limit?: ShiftEventLimit,
) {
  const serverIds = new Map<string, number>()
  for (const event of events) if (event.shift_id !== undefined) serverIds.set(event.local_shift, event.shift_id)
  const waiting = limited(
    events.filter((event) => isPending(event) && !(by === 'timer' && awaitsPerson(event))),
    limit,
  )
  const outcomes = new Map<number, ShiftEventOutcome>()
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
      const outcome = (await sendEvent(event)) ?? 'waiting'
      outcomes.set(event.id, outcome)
      if (outcome !== 'sent' && outcome !== 'refused' && outcome !== 'waiting') return outcome
    }
    return null
  }

  return {
    sendUpTo,
    /** The moment of the last event this run may send, or null when none waits. */
    lastMoment: (): string | null => waiting.at(-1)?.created_at ?? null,
    outcomeOf: (id: number): ShiftEventOutcome | undefined => outcomes.get(id),
    /** Whether any event was recorded or refused, so the queue's counts changed. */
    changedQueue: (): boolean => [...outcomes.values()].some((outcome) => outcome === 'sent' || outcome === 'refused'),
  }
}
