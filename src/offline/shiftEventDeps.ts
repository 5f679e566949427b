// The shifts' queued events as the connectivity store's sender sends them: fetched on first use with
// the queue's code, so the first load carries none of it.
import { shiftApi } from '../server/api'
import type { ShiftEventDeps } from './connectivityDeps'
import { discardShiftEvent, incrementShiftEventRetry, listShiftEvents, markShiftEventSynced } from './queue'

export const shiftEventDeps: ShiftEventDeps = {
  open: (...args) => shiftApi.open(...args),
  cash: (...args) => shiftApi.cash(...args),
  close: (...args) => shiftApi.close(...args),
  queue: { listShiftEvents, markShiftEventSynced, incrementShiftEventRetry, discardShiftEvent },
}
