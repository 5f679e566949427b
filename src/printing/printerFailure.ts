/** The text a printer failure carries, whatever the platform threw. */
export function printerFailureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure)
}

/** A dismissed chooser is the user's choice, not a fault: the link's callers show nothing for it. */
export function isChooserDismissal(message: string): boolean {
  return message.includes('cancelled') || message.includes('dibatalkan')
}
