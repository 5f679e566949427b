import type { ClientErrorReport } from '../../server/records'

export const REPORT_WINDOW_MS = 10_000

export interface ErrorReporterPlatform {
  send(report: ClientErrorReport): Promise<unknown>
  now(): number
  currentUrl(): string
  userAgent(): string
}

export type ReportClientError = (failure: unknown, context?: string) => void

function describeFailure(failure: unknown): { message: string; stack: string } {
  if (failure instanceof Error) return { message: failure.message, stack: failure.stack ?? '' }
  if (typeof failure === 'string') return { message: failure, stack: '' }
  if (typeof failure === 'object' && failure !== null) return { message: textOf(failure), stack: '' }
  return { message: '', stack: '' }
}

function textOf(value: object): string {
  try {
    return String(value)
  } catch {
    // An object without a usable toString (a null prototype, a throwing override) reads as empty.
    return ''
  }
}

/** At most one report per window for the whole page; the reporter never throws and never retries. */
export function createErrorReporter(platform: ErrorReporterPlatform): ReportClientError {
  let lastSentAt = 0
  return (failure, context) => {
    const now = platform.now()
    if (now - lastSentAt < REPORT_WINDOW_MS) return
    lastSentAt = now
    const { message, stack } = describeFailure(failure)
    const report: ClientErrorReport = {
      message: context ? `[${context}] ${message}` : message,
      app: 'fe',
      ...(stack ? { stack } : {}),
      url: platform.currentUrl(),
      user_agent: platform.userAgent(),
    }
    // Reporting must not cause the very failures it reports, so its own failure goes nowhere.
    Promise.resolve()
      .then(() => platform.send(report))
      .catch(() => {})
  }
}
