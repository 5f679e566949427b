/** Raised after the server confirmed a change to orders; carries no data. */
export const ORDERS_UPDATED_EVENT = 'pos:orders-updated'

export function notifyOrdersUpdated(): void {
  window.dispatchEvent(new Event(ORDERS_UPDATED_EVENT))
}
