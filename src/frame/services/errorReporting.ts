import { reportError } from '../../server/firstLoadApi'
import { createErrorReporter } from './errorReporter'

/** The context tag of errors caught by the screen framework. */
export const FRAMEWORK_CONTEXT = 'vue'

export const reportClientError = createErrorReporter({
  send: (report) => reportError(report),
  now: () => Date.now(),
  currentUrl: () => window.location.href,
  userAgent: () => navigator.userAgent,
})

/** Replaces whatever window handlers were set before; the framework's handler is set at startup. */
export function installErrorHooks(win: Window = window, report = reportClientError): void {
  win.onerror = (_message, _source, _line, _column, error) => {
    report(error)
  }
  win.onunhandledrejection = (event) => {
    report(event.reason)
  }
}
