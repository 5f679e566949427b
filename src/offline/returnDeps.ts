// The queued returns as the connectivity store's sender sends them: fetched on first use with the
// queue's code, so the first load carries none of it.
import { transactionApi } from '../server/api'
import type { ReturnDeps } from './connectivityDeps'
import { incrementReturnRetry, listReturns, markReturnDiscarded, markReturnSynced } from './queue'

export const returnDeps: ReturnDeps = {
  addReturn: (...args) => transactionApi.addReturn(...args),
  queue: { listReturns, markReturnSynced, incrementReturnRetry, markReturnDiscarded },
}
