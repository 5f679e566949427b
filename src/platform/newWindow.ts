// Pages opened for the user (a WhatsApp chat) get neither a handle back to this window nor our
// address as referrer: the other side must not be able to steer or read the till's tab.
export function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}
