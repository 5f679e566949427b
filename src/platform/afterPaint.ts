/**
 * Runs `work` in a task of its own once the next frame has been painted, so that work the first
 * screen does not need neither holds that frame back nor forces its layout early. Returns a cancel.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      timer = null
      work()
    })
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
  }
}

/**
 * Runs `work` once the main thread has nothing more pressing, at the latest after `maxWaitMs`; where
 * the browser cannot tell (Safari), once the next frame has been painted. Returns a cancel.
 */
export function whenIdle(work: () => void, maxWaitMs = 2000): () => void {
  if (typeof requestIdleCallback !== 'function') return afterNextPaint(work)
  const handle = requestIdleCallback(() => work(), { timeout: maxWaitMs })
  return () => cancelIdleCallback(handle)
}
