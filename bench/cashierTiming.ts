// The stopwatch that runs inside the measured page, the same for the cashier screen and its floor.
// It is plain JavaScript text rather than a function, so the TypeScript loader cannot add helpers
// to it that would not exist in the page.

export const GRID_SELECTOR = '[data-testid="product-grid"]'

/** What the page has measured so far, in milliseconds. */
export interface PageTimings {
  /** From the start of navigation to the first frame drawn with every tile of the grid shown. */
  firstGrid: number | null
  /** From a trusted keystroke or click to the end of the frame that shows its effect. */
  samples: Array<{ kind: 'keydown' | 'click'; key: string | null; ms: number }>
}

declare global {
  interface Window {
    __cashierTimings: PageTimings
  }
}

/**
 * "After the next paint" is the next animation frame plus a task: the frame's style, layout and paint
 * run after its animation callbacks, and the task runs once they are done.
 */
export function timingScript(expectedTiles: number): string {
  return `(() => {
  const timings = { firstGrid: null, samples: [] }
  window.__cashierTimings = timings
  const afterPaint = (done) => requestAnimationFrame(() => setTimeout(done, 0))

  // On the window, in the capture phase, and added before any script of the page: no handler of
  // the page (a scanner listener that keeps a key from the rest of the page) hides an event from it.
  for (const kind of ['keydown', 'click']) {
    window.addEventListener(kind, (event) => {
      if (!event.isTrusted) return
      const start = event.timeStamp
      const key = kind === 'keydown' ? event.key : null
      afterPaint(() => timings.samples.push({ kind, key, ms: performance.now() - start }))
    }, true)
  }

  const gridDrawn = () => {
    const grid = document.querySelector(${JSON.stringify(GRID_SELECTOR)})
    return grid !== null && grid.children.length >= ${expectedTiles} && grid.offsetParent !== null
  }
  const observer = new MutationObserver(() => {
    if (!gridDrawn()) return
    observer.disconnect()
    afterPaint(() => { timings.firstGrid = performance.now() })
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true })
})()`
}
