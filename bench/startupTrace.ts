import { FIRST_SCREEN_MARK } from './startupPage.ts'

// Where a start's time went on the page's main thread, read from a Chromium performance trace:
// each slice's own time (without the slices nested in it) is given to the kind of work it names,
// or to the nearest enclosing slice that names one.

export const TRACE_CATEGORIES = ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'v8']

export type WorkKind = 'module evaluation' | 'compile' | 'microtasks' | 'tasks' | 'style, layout, paint' | 'html' | 'gc' | 'other'

const KIND_OF: Record<string, WorkKind> = {
  'v8.evaluateModule': 'module evaluation',
  EvaluateScript: 'module evaluation',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.produceModuleCache': 'compile',
  'v8.produceCache': 'compile',
  'V8.CompileCode': 'compile',
  'V8.DeserializeCode': 'compile',
  RunMicrotasks: 'microtasks',
  FunctionCall: 'tasks',
  TimerFire: 'tasks',
  FireAnimationFrame: 'tasks',
  EventDispatch: 'tasks',
  UpdateLayoutTree: 'style, layout, paint',
  ParseAuthorStyleSheet: 'style, layout, paint',
  Layout: 'style, layout, paint',
  PrePaint: 'style, layout, paint',
  Paint: 'style, layout, paint',
  Layerize: 'style, layout, paint',
  UpdateLayer: 'style, layout, paint',
  Commit: 'style, layout, paint',
  HitTest: 'style, layout, paint',
  'IntersectionObserverController::computeIntersections': 'style, layout, paint',
  ParseHTML: 'html',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'BlinkGC.AtomicPhase': 'gc',
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { documentLoaderURL?: string } }
}

interface Slice {
  name: string
  start: number
  end: number
}

export type Breakdown = Map<WorkKind, number>

function kindOf(name: string): WorkKind | null {
  if (name in KIND_OF) return KIND_OF[name] ?? null
  return name.startsWith('V8.GC') || name.startsWith('BlinkGC') ? 'gc' : null
}

/** Milliseconds per kind of work between the start of navigation and the first drawn screen. */
export function startupBreakdown(traceJson: string): Breakdown {
  const events = (JSON.parse(traceJson) as { traceEvents: TraceEvent[] }).traceEvents
  const mark = events.find((event) => event.name === FIRST_SCREEN_MARK)
  if (mark === undefined) throw new Error('the trace holds no first-screen mark')
  const onThread = events.filter((event) => event.pid === mark.pid && event.tid === mark.tid)
  // The navigation of the measured document: a frame's first blank document (another page's, which
  // can share the thread) starts with an empty address and would cut the start short.
  const navigationStart = onThread
    .filter((event) => event.name === 'navigationStart' && event.ts <= mark.ts && Boolean(event.args?.data?.documentLoaderURL))
    .at(-1)
  const from = navigationStart?.ts ?? Math.min(...onThread.map((event) => event.ts))
  const slices: Slice[] = onThread
    .filter((event) => event.ph === 'X' && event.dur !== undefined && event.ts < mark.ts && event.ts + (event.dur ?? 0) > from)
    .map((event) => ({ name: event.name, start: Math.max(event.ts, from), end: Math.min(event.ts + (event.dur ?? 0), mark.ts) }))
    .sort((a, b) => a.start - b.start || b.end - a.end)

  const totals: Breakdown = new Map()
  const stack: Array<Slice & { kind: WorkKind; nested: number }> = []
  const close = (until: number) => {
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= until) {
      const done = stack.pop()
      if (done === undefined) break
      const own = done.end - done.start - done.nested
      totals.set(done.kind, (totals.get(done.kind) ?? 0) + own / 1000)
      const parent = stack.at(-1)
      if (parent !== undefined) parent.nested += done.end - done.start
    }
  }
  for (const slice of slices) {
    close(slice.start)
    const parent = stack.at(-1)
    // A slice that overlaps its parent's end without nesting is cut at it.
    const end = parent === undefined ? slice.end : Math.min(slice.end, parent.end)
    stack.push({ ...slice, end, kind: kindOf(slice.name) ?? parent?.kind ?? 'other', nested: 0 })
  }
  close(Number.POSITIVE_INFINITY)
  return totals
}
