import { settings } from '../platform/settings'

function publicOrigin(): string {
  const origin = settings.publicOrigin || window.location.origin
  return origin.replace(/\/+$/, '')
}

/** The public receipt link of a sale; the token always travels as one percent-encoded path segment. */
export function receiptUrl(token: string): string {
  return `${publicOrigin()}/struk/${encodeURIComponent(token)}`
}
