import { ref, type Ref } from 'vue'
import type { Product } from '../server/records'
import type { StockLineProduct } from './stockDrafts'

/**
 * The lines of a stock receipt or count, one per product. A product picked from the search is added
 * to have its number typed (its card takes the focus); each scan adds one unit, so a pile can be
 * scanned item by item.
 */
export function useStockLineList<L extends { product: StockLineProduct }>(kind: {
  lineOf: (product: Product, scanned: boolean) => L
  scannedAgain: (line: L) => void
}) {
  const lines = ref([]) as Ref<L[]>
  const pickedBySearch = ref<number | null>(null)

  function add(product: Product, how: 'search' | 'scan'): void {
    pickedBySearch.value = how === 'search' ? product.id : null
    const listed = lines.value.find((line) => line.product.id === product.id)
    if (listed === undefined) lines.value = [...lines.value, kind.lineOf(product, how === 'scan')]
    else if (how === 'scan') kind.scannedAgain(listed)
  }

  function remove(id: number): void {
    lines.value = lines.value.filter((line) => line.product.id !== id)
  }

  return { lines, pickedBySearch, add, remove }
}
