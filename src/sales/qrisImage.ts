import { ref, watch } from 'vue'

export type QrisImageState = 'none' | 'loading' | 'shown' | 'unavailable'

/**
 * The shop's QRIS image for the payment sheet, asked for before it is ever needed, so the device
 * keeps it for a till without the server. `keep` gives it as a data address, from the device's
 * copy or the server; a failure leaves the sheet usable and says the image is not on this device.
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
  let askingFor: string | null = null
  let asked = 0

  async function load(wanted: string | null): Promise<void> {
    if (wanted !== null && (wanted === shownFor || wanted === askingFor)) return
    const attempt = ++asked
    askingFor = wanted
    let shown: string | null = null
    if (wanted !== null) {
      state.value = 'loading'
      try {
        shown = await keep(wanted)
      } catch (failure) {
        // Offline with nothing kept yet is expected; anything else is worth knowing about.
        if (!(failure instanceof TypeError)) reportError(failure, 'qris-image')
      }
      // The shop's image changed meanwhile.
      if (attempt !== asked) return
    }
    askingFor = null
    source.value = shown
    shownFor = shown === null ? null : wanted
    state.value = wanted === null ? 'none' : shown === null ? 'unavailable' : 'shown'
  }

  // The sheet is built, closed, as soon as its code is here after the cashier screen's first paint,
  // so the image is kept then; an opening asks again while it is not on the device.
  watch(address, (wanted) => void load(wanted), { immediate: true })
  watch(open, (isOpen) => {
    if (isOpen) void load(address())
  })

  return { source, state }
}
