// The sales kept on the device, as the detail screen and the history reach them: the device's own
// store, fetched on first use, or one a test hands in through provide().
import { inject, type InjectionKey } from 'vue'
import { deferredKeptSales } from '../offline/deferredKeptSales'
import { ApiError } from '../server/http'

export type KeptSaleServices = typeof deferredKeptSales

export const keptSaleServicesKey: InjectionKey<KeptSaleServices> = Symbol('keptSaleServices')

export function useKeptSales(): KeptSaleServices {
  return inject(keptSaleServicesKey, deferredKeptSales)
}

/** A server that gave no answer at all, as opposed to one that refused: only then is the device's copy shown. */
export const serverUnreachable = (error: unknown) => error instanceof ApiError && !error.hasResponse
