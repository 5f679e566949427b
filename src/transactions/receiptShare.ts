import type { ShareContent, ShareGateway } from '../platform/share'

export const COPIED_MESSAGE = 'Struk disalin ke clipboard'

/**
 * Opens the share sheet with a receipt's (or a report's) text, or copies the text where there is none. Call it
 * before anything is awaited: the share sheet opens only while the tap is being handled.
 */
export function shareReceipt(
  share: ShareGateway,
  content: ShareContent,
  notify: { success(message: string): void },
  copiedMessage = COPIED_MESSAGE,
): void {
  const shared = share.canShare(content)
    ? share.share(content)
    : share.copyText(content.text).then(() => notify.success(copiedMessage))
  // Dismissing the share sheet is the user's own choice and needs no notice; a refused clipboard is let go the same way.
  shared.catch(() => undefined)
}
