import { ref, watch } from 'vue'

export type QrisImageState = 'none' | 'loading' | 'shown' | 'unavailable'

/**
 * The shop's QRIS image for the payment sheet, asked for each time the sheet opens so the device
 * keeps it before it is ever needed offline. `keep` gives the image's bytes, from the device's copy
 * or the server; a failure leaves the sheet usable and says the image is not on this device.
 */
export function useQrisImage(
  address: () => string | null,
  open: () => boolean,
  keep: (address: string) => Promise<string | null>,
  reportError: (failure: unknown, context?: string) => void,
) {
  const source = ref<string | null>(null)
  const state = ref<QrisImageState>('none')
  let shownFor: string | null = null
  let asked = 0

  async function load(wanted: string | null): Promise<void> {
    const attempt = ++asked
    if (wanted !== null && wanted === shownFor) return
    let shown: string | null = null
    if (wanted !== null) {
      state.value = 'loading'
      try {
        shown = await keep(wanted)
      } catch (failure) {
        // Offline with nothing kept yet is expected; anything else is worth knowing about.
        if (!(failure instanceof TypeError)) reportError(failure, 'qris-image')
      }
      // A newer opening or address has taken over.
      if (attempt !== asked) return
    }
    source.value = shown
    shownFor = shown === null ? null : wanted
    state.value = wanted === null ? 'none' : shown === null ? 'unavailable' : 'shown'
  }

  watch(
    () => (open() ? address() : undefined),
    (wanted) => {
      if (wanted !== undefined) void load(wanted)
    },
    { immediate: true },
  )

  return { source, state }
}
