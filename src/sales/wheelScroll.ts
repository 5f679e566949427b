// How far a turn of the mouse wheel moves a row that scrolls only sideways.

const LINE_PX = 16

/**
 * The sideways distance for a wheel event: its vertical turn, in pixels. A mostly sideways movement
 * (a touchpad's swipe) is left to the browser, which scrolls the row by itself.
 */
export function wheelScrollStep(event: Pick<WheelEvent, 'deltaX' | 'deltaY' | 'deltaMode'>, pageWidth: number): number {
  if (Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return 0
  if (event.deltaMode === 1) return event.deltaY * LINE_PX
  if (event.deltaMode === 2) return event.deltaY * pageWidth
  return event.deltaY
}
