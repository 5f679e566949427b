import type { Router } from 'vue-router'

// Open sheets own one history entry between them, so the phone's Back closes a sheet instead of
// leaving the screen. The entry is pushed through the router's own history, at the address already
// shown, so the router keeps its bookkeeping and the address does not change.

export interface SheetHandle {
  /** Asks the sheet's owner to close it. */
  close(): void
}

type EntryState = 'none' | 'active' | 'leaving'

const openSheets: SheetHandle[] = []
let entry: EntryState = 'none'
let entryRouter: Router | null = null
let removal: ReturnType<typeof setTimeout> | null = null
const watchedRouters = new WeakSet<Router>()

function cancelRemoval(): void {
  if (removal !== null) clearTimeout(removal)
  removal = null
}

function forgetEntry(): void {
  cancelRemoval()
  entry = 'none'
  entryRouter = null
}

function watch(router: Router): void {
  if (watchedRouters.has(router)) return
  watchedRouters.add(router)
  // Back (or any step back) from the entry: it is gone, and so are the sheets it stood for.
  router.options.history.listen((_to, _from, info) => {
    if (entryRouter !== router || info.delta >= 0) return
    forgetEntry()
    for (const sheet of [...openSheets]) sheet.close()
  })
  // A navigation that starts while the entry is there (paying opens the receipt as the payment sheet
  // closes) takes the entry's place instead of racing a step back that has not happened yet.
  router.beforeEach((to) => {
    if (entryRouter !== router || entry === 'none') return true
    forgetEntry()
    return { path: to.path, query: to.query, hash: to.hash, replace: true }
  })
}

export function sheetOpened(sheet: SheetHandle, router: Router | null): void {
  if (!openSheets.includes(sheet)) openSheets.push(sheet)
  if (router === null) return
  watch(router)
  // An entry left by another router (an earlier app on the same page) is not this one's to keep.
  if (entryRouter !== null && entryRouter !== router) forgetEntry()
  if (entry === 'leaving' && entryRouter === router) {
    // One sheet handing over to the next in the same step keeps the entry.
    cancelRemoval()
    entry = 'active'
    return
  }
  if (entry !== 'none') return
  const { history } = router.options
  history.push(history.location, { sheet: true })
  entry = 'active'
  entryRouter = router
}

/** The sheet was closed by its owner or taken off the screen. */
export function sheetClosed(sheet: SheetHandle): void {
  const index = openSheets.indexOf(sheet)
  if (index >= 0) openSheets.splice(index, 1)
  if (openSheets.length > 0 || entry !== 'active') return
  entry = 'leaving'
  // Left for a task of its own, so that a sheet opening in the same step can keep the entry and a
  // navigation starting in the same step can take it over.
  removal = setTimeout(() => {
    removal = null
    if (entry !== 'leaving' || entryRouter === null) return
    // The router is told not to treat this step as a navigation of the user's.
    entryRouter.options.history.go(-1, false)
    entry = 'none'
    entryRouter = null
  }, 0)
}

export function isTopSheet(sheet: SheetHandle): boolean {
  return openSheets[openSheets.length - 1] === sheet
}
