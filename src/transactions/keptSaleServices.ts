// The sales kept on the device, as the detail screen and the history reach them: the device's own
// store, fetched on first use, or one a test hands in through provide().
import { inject, type InjectionKey } from 'vue'
import { deferredKeptSales } from '../offline/deferredKeptSales'
import { ApiError } from '../server/http'
import type { TransactionDetail } from '../server/records'

export type KeptSaleServices = typeof deferredKeptSales

export const keptSaleServicesKey: InjectionKey<KeptSaleServices> = Symbol('keptSaleServices')

export function useKeptSales(): KeptSaleServices {
  return inject(keptSaleServicesKey, deferredKeptSales)
}

/** A server that gave no answer at all, as opposed to one that refused: only then is the device's copy shown. */
export const serverUnreachable = (error: unknown) => error instanceof ApiError && !error.hasResponse

/**
 * A kept copy as the signed-in user may see it: a copy the owner's answer left on the device shows a
 * cashier of the shop none of what the server tells the owner alone.
 */
export function keptCopyFor(detail: TransactionDetail, owner: boolean): TransactionDetail {
  if (owner) return detail
  const { queued: _queued, priced_at: _pricedAt, past_cashier_limits: _pastLimits, ...shared } = detail
  return shared
}
