import { useConnectivityStore } from '../offline/connectivity'
import { useToastStore } from '../vocabulary/toast'
import { useCartStore } from './cart'
import { readTypedQty } from './lineQty'

/** What a quantity typed into a cart line does, on a tile and in the cart sheet alike. */
export function useQtyTyping(): (productId: number, text: string) => void {
  const cart = useCartStore()
  const connectivity = useConnectivityStore()
  const toast = useToastStore()
  return (productId, text) => {
    const line = cart.lines.find((candidate) => candidate.product.id === productId)
    if (line === undefined) return
    const { qty, message } = readTypedQty(text, line.product, connectivity.reservedOf(productId))
    if (qty !== null) cart.setQty(productId, qty)
    if (message !== null) toast.error(message)
  }
}
