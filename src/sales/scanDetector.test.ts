import { describe, expect, it } from 'vitest'
import { createScanDetector, SCAN_END_MS, SCAN_MAX_PAUSE_MS, type ScanClock, type ScanKey } from './scanDetector'

/** A clock whose time moves only when the test says so. */
function manualClock() {
  let now = 0
  const timers: Array<{ at: number; callback: () => void; cancelled: boolean }> = []
  const clock: ScanClock = {
    after(ms, callback) {
      const timer = { at: now + ms, callback, cancelled: false }
      timers.push(timer)
      return () => {
        timer.cancelled = true
      }
    },
  }
  function advanceTo(time: number): void {
    now = time
    for (const timer of timers.filter((t) => !t.cancelled && t.at <= time)) {
      timer.cancelled = true
      timer.callback()
    }
  }
  return { clock, advanceTo }
}

/** Keys typed `gap` ms apart, starting at `from`; `⏎` is Enter and `⇧` a Shift. */
function typed(text: string, gap: number, from = 1000): ScanKey[] {
  return [...text].map((char, i) => ({
    key: char === '⏎' ? 'Enter' : char === '⇧' ? 'Shift' : char,
    time: from + i * gap,
  }))
}

function run(keys: ScanKey[], endAt?: number) {
  const { clock, advanceTo } = manualClock()
  const log: string[] = []
  const detector = createScanDetector(clock, {
    onBurstStart: () => log.push('start'),
    onScan: (code) => log.push(`scan ${code}`),
    onUnfinished: (held) => log.push(`unfinished ${held}`),
  })
  const verdicts = keys.map((key) => {
    advanceTo(key.time)
    return detector.handle(key) === 'hold' ? 'H' : '.'
  })
  if (endAt !== undefined) advanceTo(endAt)
  return { verdicts: verdicts.join(''), log }
}

describe('the scan detector', () => {
  it.each([
    {
      case: 'a scanner burst ended by Enter is a scan; its keys from the fourth on and its Enter are held',
      keys: typed('8991002003⏎', 4),
      verdicts: '...HHHHHHHH',
      log: ['start', 'scan 8991002003'],
    },
    {
      case: 'a scanner typing capitals with Shift between the letters',
      keys: typed('⇧A⇧B⇧C⇧D1⏎', 3),
      verdicts: '.......HHH',
      log: ['start', 'scan ABCD1'],
    },
    {
      case: 'a person typing is never held, and their Enter is theirs',
      keys: typed('kopi⏎', 120),
      verdicts: '.....',
      log: ['start', 'start', 'start', 'start'],
    },
    {
      case: 'a quick typist, whose keys follow closely but not a scanner’s closely',
      keys: typed('teh manis⏎', 45),
      verdicts: '..........',
      log: ['start'],
    },
    {
      case: 'one late key inside a scanner burst does not split the code',
      keys: [...typed('89910', 4), ...typed('02003⏎', 4, 1016 + 60)],
      verdicts: '...HHHHHHHH',
      log: ['start', 'scan 8991002003'],
    },
    {
      case: 'a fast burst ended without Enter gives its held keys back once it is over',
      keys: typed('899100', 4),
      endAt: 1020 + SCAN_END_MS,
      verdicts: '...HHH',
      log: ['start', 'unfinished 100'],
    },
    {
      case: 'a burst followed by a slow Enter is no scan',
      keys: [...typed('899100', 4), { key: 'Enter', time: 1020 + SCAN_MAX_PAUSE_MS + 1 }],
      verdicts: '...HHH.',
      log: ['start', 'unfinished 100'],
    },
    {
      case: 'three quick keys and Enter are too short for a code',
      keys: typed('123⏎', 4),
      verdicts: '....',
      log: ['start'],
    },
    {
      case: 'a key held down repeats quickly but stays a person’s',
      keys: typed('0000000', 20).map((key, i) => ({ ...key, repeat: i > 0 })),
      verdicts: '.......',
      log: ['start'],
    },
    {
      case: 'a shortcut in the middle of a burst ends it',
      keys: [...typed('89910', 4), { key: 'v', time: 1020, special: true }, { key: 'Enter', time: 1024 }],
      verdicts: '...HH..',
      log: ['start', 'unfinished 10'],
    },
  ])('$case', ({ keys, endAt, verdicts, log }) => {
    expect(run(keys, endAt)).toEqual({ verdicts, log })
  })

  it('reads two scans in a row, each one only once', () => {
    const first = typed('8991002003⏎', 4, 1000)
    const second = typed('SKU-0042⏎', 4, 1500)
    expect(run([...first, ...second], 3000).log).toEqual(['start', 'scan 8991002003', 'start', 'scan SKU-0042'])
  })
})
