// The device's kept sales as the first load holds them: their code comes in a chunk of its own,
// fetched when the first answer is kept, after the sale was recorded, so no sale waits for it.
import type { KeptSales } from './keptSales'

const keptCode = () => import('./keptSales')

/** Keeps a server's answer for a sale of the shop, later; one that cannot be kept is only missed offline. */
export function keepSaleLater(storeId: number, answer: unknown): void {
  keptCode().then(
    ({ keepAnswer }) => keepAnswer(storeId, answer),
    (error: unknown) => console.warn('A sale could not be kept on the device', error),
  )
}

export const deferredKeptSales: Pick<KeptSales, 'find' | 'list'> & { keep: typeof keepSaleLater } = {
  keep: keepSaleLater,
  find: async (...args) => (await keptCode()).findKeptSale(...args),
  list: async (...args) => (await keptCode()).listKeptSales(...args),
}
