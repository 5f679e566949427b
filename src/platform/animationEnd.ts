/** Longer than any entry or exit the page plays, so only an end that never comes waits for it. */
const LONGEST_EXIT_MS = 1000

/**
 * Whether `element` is given an animation at all: an element that entered without one (no style
 * sheet yet, motion turned off) will leave without one too, and can go at once.
 */
export function playsAnimation(element: Element): boolean {
  const { animationName } = getComputedStyle(element)
  return animationName !== '' && animationName !== 'none'
}

/**
 * Calls `done` once the CSS animation `element` runs now has ended: at once when it runs none, and
 * at the latest after a second, since an element that is hidden or drawn in a background tab never
 * reports the end. Returns a cancel.
 */
export function whenAnimationEnds(element: Element, done: () => void): () => void {
  if (!playsAnimation(element)) {
    done()
    return () => undefined
  }
  const stop = () => {
    element.removeEventListener('animationend', onEnd)
    clearTimeout(fallback)
  }
  const onEnd = (event: Event) => {
    if (event.target !== element) return
    stop()
    done()
  }
  element.addEventListener('animationend', onEnd)
  const fallback = setTimeout(() => {
    stop()
    done()
  }, LONGEST_EXIT_MS)
  return stop
}
