// Tells a keyboard-wedge barcode scanner from a person at the keyboard. Both arrive as key events;
// a scanner types a whole code with only a few milliseconds between keys and ends it with Enter,
// while even a fast typist leaves far more room between most keys.

/** A scanner's keys come this close together on average. */
export const SCAN_KEY_GAP_MS = 30
/**
 * The longest pause inside one burst: a busy phone or a Bluetooth link delays a key now and then,
 * and one late key must not split a code in two.
 */
export const SCAN_MAX_PAUSE_MS = 80
/**
 * A burst is taken for a scanner's once it holds this many keys. Fewer could be a person's rolled
 * keys; every code a shop prints is longer.
 */
export const SCAN_MIN_LENGTH = 4
/** A recognised burst that sees no key for this long has ended without its Enter. */
export const SCAN_END_MS = 120

export interface ScanKey {
  key: string
  /** When the key went down, in the clock's milliseconds: the event's own time, not the handler's. */
  time: number
  /** Held down and repeating: a person's finger, however fast it repeats. */
  repeat?: boolean
  /** Ctrl, Alt or Meta held, or an input method composing: never part of a code. */
  special?: boolean
}

export interface ScanClock {
  /** Runs `callback` after `ms`; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void
}

export interface ScanDetectorEvents {
  /** The first key of what may turn out to be a burst: the moment to note what the focused field holds. */
  onBurstStart(): void
  /** A recognised burst ended by Enter. */
  onScan(code: string): void
  /** A recognised burst ended without Enter; `held` are the keys that were held back from the page. */
  onUnfinished(held: string): void
}

/** `hold`: the key belongs to a scanner's burst and must not reach the page. */
export type KeyVerdict = 'pass' | 'hold'

export interface ScanDetector {
  handle(key: ScanKey): KeyVerdict
  /** Forgets any burst under way, without telling anyone. */
  dispose(): void
}

// Keys that come along with a scanner's characters (the Shift of a capital letter) and change nothing.
const NEUTRAL_KEYS = new Set(['Shift', 'CapsLock', 'Unidentified'])

export function createScanDetector(clock: ScanClock, events: ScanDetectorEvents): ScanDetector {
  let burst = ''
  let heldFrom = -1
  let startTime = Number.NEGATIVE_INFINITY
  let lastTime = Number.NEGATIVE_INFINITY
  let cancelEnd: (() => void) | null = null

  const recognised = () => heldFrom >= 0

  function reset(): void {
    cancelEnd?.()
    cancelEnd = null
    burst = ''
    heldFrom = -1
    startTime = Number.NEGATIVE_INFINITY
    lastTime = Number.NEGATIVE_INFINITY
  }

  function endUnfinished(): void {
    const held = recognised() ? burst.slice(heldFrom) : ''
    reset()
    if (held !== '') events.onUnfinished(held)
  }

  function watchForEnd(): void {
    cancelEnd?.()
    cancelEnd = clock.after(SCAN_END_MS, endUnfinished)
  }

  function startBurst(char: string, time: number): KeyVerdict {
    endUnfinished()
    burst = char
    startTime = time
    lastTime = time
    events.onBurstStart()
    return 'pass'
  }

  function handle({ key, time, repeat = false, special = false }: ScanKey): KeyVerdict {
    if (NEUTRAL_KEYS.has(key) && !special) return 'pass'
    const continues = burst !== '' && time - lastTime <= SCAN_MAX_PAUSE_MS

    if (key === 'Enter' && !special && !repeat && continues && recognised()) {
      const code = burst
      reset()
      events.onScan(code)
      return 'hold'
    }
    if (key.length !== 1 || repeat || special) {
      endUnfinished()
      return 'pass'
    }
    if (!continues) return startBurst(key, time)

    burst += key
    lastTime = time
    const fast = (time - startTime) / (burst.length - 1) <= SCAN_KEY_GAP_MS
    if (!recognised() && burst.length >= SCAN_MIN_LENGTH && fast) heldFrom = burst.length - 1
    if (!recognised()) return 'pass'
    watchForEnd()
    return 'hold'
  }

  return { handle, dispose: reset }
}
