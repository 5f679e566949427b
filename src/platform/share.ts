// The one gateway to the system's share sheet and the clipboard.

export interface ShareContent {
  title: string
  text: string
}

export interface ShareGateway {
  /** Whether the platform offers a share sheet that takes this content. */
  canShare(content: ShareContent): boolean
  /** Opens the share sheet; fails when the user dismisses it or the platform refuses. */
  share(content: ShareContent): Promise<void>
  /** Fails when the platform has no clipboard or refuses the write. */
  copyText(text: string): Promise<void>
}

export function createShareGateway(nav: Navigator): ShareGateway {
  return {
    canShare(content) {
      if (typeof nav.share !== 'function') return false
      return typeof nav.canShare !== 'function' || nav.canShare(content)
    },
    share: (content) => nav.share(content),
    async copyText(text) {
      if (!nav.clipboard) throw new Error('No clipboard on this platform')
      await nav.clipboard.writeText(text)
    },
  }
}

export const shareGateway: ShareGateway = createShareGateway(navigator)
