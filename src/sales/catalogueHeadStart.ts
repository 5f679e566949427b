import { settings } from '../platform/settings'
import { storage } from '../platform/storage'
import { categoryApi, productApi } from '../server/firstLoadApi'
import type { Category, Product } from '../server/records'
import { PRODUCT_LIST_LIMIT } from '../vocabulary/sharedRules'

/** The cashier screen's products: the active ones, at most the list limit, with no paging. */
export async function listActiveProducts(): Promise<Product[]> {
  const page = await productApi.list({ active: true, limit: PRODUCT_LIST_LIMIT })
  // Checked here so that a malformed answer ends the load with a notice instead of a spinner for good.
  if (!Array.isArray(page?.data)) throw new Error('The server answered without a product list')
  return page.data
}

interface EarlyLists {
  products: Promise<Product[]> | null
  categories: Promise<Category[]> | null
}

export interface AnsweredLists {
  products: Product[]
  categories: Category[]
}

const early: EarlyLists = { products: null, categories: null }
let answered: Promise<unknown> | null = null
let bothAccepted: AnsweredLists | null = null

/**
 * A signed-in till opened on the cashier screen asks for its lists before the framework has started,
 * so the answer travels while the page's code runs instead of after the screen is built. Each answer
 * is taken once, by the screen's first load; every later load asks the server afresh.
 */
export function startCatalogueHeadStart(path: string): void {
  if (path !== '/kasir' || !storage.get(settings.tokenKey)) return
  early.products = listActiveProducts()
  early.categories = categoryApi.list()
  // Whoever takes an answer meets its failure; until then a failure is not an unhandled rejection.
  answered = Promise.all([early.products, early.categories]).then(
    ([products, categories]) => {
      // A load that took either list before the answers came has them already.
      if (early.products !== null && early.categories !== null) bothAccepted = { products, categories }
    },
    () => undefined,
  )
}

/**
 * Resolves once both of the head start's answers are in, or as soon as one of them fails, or after
 * `maxWaitMs`; at once when none is on its way. Entering the screen that late lets it build its
 * first frame with the lists, where it would otherwise be built twice.
 */
export function headStartAnswered(maxWaitMs: number): Promise<void> {
  const waitingFor = answered
  if (waitingFor === null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs)
    void waitingFor.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

export function takeEarly<K extends keyof EarlyLists>(list: K): EarlyLists[K] {
  const taken = early[list]
  early[list] = null
  bothAccepted = null
  return taken
}

/**
 * Both lists at once, when the server has already accepted both requests and no load has taken
 * them: the screen then draws its first frame with them, without a spinner to replace. Taken once.
 */
export function takeAnsweredLists(): AnsweredLists | null {
  const lists = bothAccepted
  if (lists === null) return null
  early.products = null
  early.categories = null
  bothAccepted = null
  return lists
}
