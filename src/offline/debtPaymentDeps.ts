// The customers' queued debt payments as the connectivity store's sender sends them: fetched on first
// use with the queue's code, so the first load carries none of it.
import { customerApi } from '../server/api'
import type { DebtPaymentDeps } from './connectivityDeps'
import { incrementPaymentRetry, listUnsyncedPayments, markPaymentSynced } from './queue'

export const debtPaymentDeps: DebtPaymentDeps = {
  pay: (...args) => customerApi.pay(...args),
  queue: { listUnsyncedPayments, markPaymentSynced, incrementPaymentRetry },
}
