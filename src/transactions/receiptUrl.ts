import { settings } from '../platform/settings'

function publicOrigin(): string {
  const origin = settings.publicOrigin || window.location.origin
  return origin.replace(/\/+$/, '')
}

/** The public receipt link of a sale; the token always travels as one percent-encoded path segment. */
export function receiptUrl(token: string): string {
  return `${publicOrigin()}/struk/${encodeURIComponent(token)}`
}

/** The public link of a customer's statement, under the same origin as the receipts. */
export function statementUrl(token: string): string {
  return `${publicOrigin()}/tagihan/${encodeURIComponent(token)}`
}
