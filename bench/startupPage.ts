// The stopwatch that runs inside the measured page, the same for the cashier screen and the floor.
// Plain JavaScript text, so the TypeScript loader cannot add helpers that would not exist in the page.

/** The mark the stopwatch leaves in the page's timeline (and so in a performance trace) when it stops. */
export const FIRST_SCREEN_MARK = 'startup:first-screen'

/**
 * The function the stopwatch calls once it has stopped, exposed to the page by the bench: waiting
 * for it runs nothing in the page, where polling from outside would run the browser driver's own
 * script on the page's slowed main thread while the start is still being measured.
 */
export const FIRST_SCREEN_BINDING = '__startupFirstScreenDrawn'

/** A resource the page had received by the time its first screen was drawn. */
export interface ReceivedResource {
  url: string
  /** The body's bytes as they came over the wire (compressed when the server compressed them). */
  encodedBytes: number
}

export interface StartupTimings {
  /** From the start of navigation to the end of the first frame drawn with the screen shown. */
  firstScreen: number | null
  received: ReceivedResource[]
}

declare global {
  interface Window {
    __startupTimings: StartupTimings
  }
}

/**
 * The screen counts as drawn once `selector` is shown and either holds `expectedItems` children or
 * already fills the viewport, so a screen that draws the items in view first is not held to the rest.
 * It is looked for at the start of every frame, where the layout it reads is the one the frame is
 * about to make anyway, so looking adds no work; that frame then draws it. Its end is marked by a
 * user-blocking task, which runs once the frame is done and before the page's own timers set during
 * the frame, whose work would otherwise be counted as the screen's.
 */
export function startupTimingScript(selector: string, expectedItems: number): string {
  return `(() => {
  const timings = { firstScreen: null, received: [] }
  window.__startupTimings = timings
  const shown = () => {
    const screen = document.querySelector(${JSON.stringify(selector)})
    if (screen === null || screen.offsetParent === null) return false
    if (screen.children.length >= ${expectedItems}) return true
    const last = screen.lastElementChild
    return last !== null && last.getBoundingClientRect().top >= innerHeight
  }
  const stop = () => {
    timings.firstScreen = performance.now()
    performance.mark(${JSON.stringify(FIRST_SCREEN_MARK)})
    timings.received = performance.getEntriesByType('resource')
      .filter((entry) => entry.responseEnd <= timings.firstScreen)
      .map((entry) => ({ url: entry.name, encodedBytes: entry.encodedBodySize }))
    window[${JSON.stringify(FIRST_SCREEN_BINDING)}]?.()
  }
  const look = () => {
    if (!shown()) return requestAnimationFrame(look)
    if (window.scheduler?.postTask) scheduler.postTask(stop, { priority: 'user-blocking' })
    else setTimeout(stop, 0)
  }
  requestAnimationFrame(look)
})()`
}
