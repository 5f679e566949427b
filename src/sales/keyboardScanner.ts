import { createScanDetector, type ScanClock } from './scanDetector'

export const browserScanClock: ScanClock = {
  after(ms, callback) {
    const timer = setTimeout(callback, ms)
    return () => clearTimeout(timer)
  },
}

type TextField = HTMLInputElement | HTMLTextAreaElement

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number'])

function textFieldOf(element: Element | null): TextField | null {
  if (element instanceof HTMLTextAreaElement) return element
  if (element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type)) return element
  return null
}

interface FieldSnapshot {
  field: TextField
  value: string
  start: number | null
  end: number | null
}

function snapshotOf(field: TextField | null): FieldSnapshot | null {
  if (field === null) return null
  return { field, value: field.value, start: field.selectionStart, end: field.selectionEnd }
}

// Through the field's input event, so whatever is bound to it (v-model, the money field's own
// formatting) hears of the change as it would of typing.
function announceInput(field: TextField): void {
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

function restore(snapshot: FieldSnapshot | null): void {
  if (snapshot === null || !snapshot.field.isConnected || snapshot.field.value === snapshot.value) return
  const { field, value, start, end } = snapshot
  field.value = value
  if (start !== null && end !== null) field.setSelectionRange(start, end)
  announceInput(field)
}

function typeInto(field: TextField | null, text: string): void {
  if (field === null) return
  const { selectionStart: start, selectionEnd: end } = field
  if (start !== null && end !== null) field.setRangeText(text, start, end, 'end')
  else field.value += text
  announceInput(field)
}

/**
 * Listens for a keyboard-wedge scanner wherever the focus is on the screen. A scan never types into
 * a field and never presses a button: the keys of a recognised burst are held back as they come, the
 * few that reached a field before the burst was recognised are taken out again, and its Enter is
 * kept from the focused element. While `scansAllowed` is false (a sheet is open) a burst is dropped.
 * Returns the stop.
 */
export function listenForScans(options: {
  onScan: (code: string) => void
  scansAllowed: () => boolean
  clock?: ScanClock
}): () => void {
  let before: FieldSnapshot | null = null

  const detector = createScanDetector(options.clock ?? browserScanClock, {
    onBurstStart() {
      before = snapshotOf(textFieldOf(document.activeElement))
    },
    onScan(code) {
      restore(before)
      if (options.scansAllowed()) options.onScan(code)
    },
    onUnfinished(held) {
      // No scanner's code after all: outside a sheet the keys are typing, as a person's would be.
      if (options.scansAllowed()) typeInto(textFieldOf(document.activeElement), held)
      else restore(before)
    },
  })

  function onKeyDown(event: KeyboardEvent): void {
    const verdict = detector.handle({
      key: event.key,
      time: event.timeStamp,
      repeat: event.repeat,
      special: event.ctrlKey || event.altKey || event.metaKey || event.isComposing,
    })
    if (verdict === 'pass') return
    event.preventDefault()
    event.stopPropagation()
  }

  window.addEventListener('keydown', onKeyDown, { capture: true })
  return () => {
    window.removeEventListener('keydown', onKeyDown, { capture: true })
    detector.dispose()
  }
}
