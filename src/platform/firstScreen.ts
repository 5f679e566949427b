/** How long a first screen may keep the page blank while its data travels; then it shows loading. */
export const FIRST_SCREEN_WAIT_MS = 300

let reveal: (() => void) | null = null
const onShown: Array<() => void> = []

/**
 * Keeps the page's root hidden while its first screen waits for what it draws, so the browser does
 * not style, lay out and paint a screen it would draw again a moment later; hidden, the root costs
 * no such work. It is shown by `showFirstScreen`, or after `maxWaitMs` whatever is still missing.
 */
export function holdFirstScreen(root: HTMLElement, maxWaitMs: number): void {
  const timer = setTimeout(show, maxWaitMs)
  function show(): void {
    clearTimeout(timer)
    root.hidden = false
    reveal = null
    for (const work of onShown.splice(0)) work()
  }
  root.hidden = true
  reveal = show
}

/** Shows the held root; once shown, it stays shown. */
export function showFirstScreen(): void {
  reveal?.()
}

/** Runs `work` once the held root is shown: at once when none is held, or it is shown already. */
export function whenFirstScreenShown(work: () => void): void {
  if (reveal === null) work()
  else onShown.push(work)
}
