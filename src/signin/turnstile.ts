// Cloudflare Turnstile as the sign-in screens use it. The host page loads its script at start, so it
// may not be there yet when a screen opens.

export interface TurnstileRenderOptions {
  sitekey: string
  theme: 'light'
  callback: (token: string) => void
}

export interface TurnstileService {
  render(container: HTMLElement, options: TurnstileRenderOptions): string | undefined | null
  getResponse(widgetId: string): string | undefined | null
  reset(widgetId: string): void
  remove(widgetId: string): void
}

/** How the screens find the service; tests pass their own. */
export type TurnstileGateway = () => TurnstileService | undefined

export const TURNSTILE_POLL_MS = 100

export const browserTurnstile: TurnstileGateway = () =>
  (window as Window & { turnstile?: TurnstileService }).turnstile
