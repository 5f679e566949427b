// The device's kept sales as the screens that show them reach them: their code fetched on first use.
import { keepSaleLater } from './deferredQueue'
import type { KeptSales } from './keptSales'

const keptCode = () => import('./keptSales')

export const deferredKeptSales: Pick<KeptSales, 'find' | 'list'> & { keep: typeof keepSaleLater } = {
  keep: keepSaleLater,
  find: async (...args) => (await keptCode()).findKeptSale(...args),
  list: async (...args) => (await keptCode()).listKeptSales(...args),
}
