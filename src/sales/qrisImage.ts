import { onBeforeUnmount, ref, watch } from 'vue'

export type QrisImageState = 'none' | 'loading' | 'shown' | 'unavailable'

/**
 * The shop's QRIS image for the payment sheet, asked for each time the sheet opens so the device
 * keeps it before it is ever needed offline. `keep` gives the image's bytes, from the device's copy
 * or the server; a failure leaves the sheet usable and says the image is not on this device.
 */
export function useQrisImage(
  address: () => string | null,
  open: () => boolean,
  keep: (address: string) => Promise<Blob | null>,
  reportError: (failure: unknown, context?: string) => void,
) {
  const source = ref<string | null>(null)
  const state = ref<QrisImageState>('none')
  let shownFor: string | null = null
  let asked = 0

  function forget(): void {
    if (source.value !== null) URL.revokeObjectURL(source.value)
    source.value = null
    shownFor = null
  }

  async function load(wanted: string | null): Promise<void> {
    const attempt = ++asked
    if (wanted === null) {
      forget()
      state.value = 'none'
      return
    }
    if (wanted === shownFor) return
    state.value = 'loading'
    let bytes: Blob | null = null
    try {
      bytes = await keep(wanted)
    } catch (failure) {
      // Offline with nothing kept yet is expected; anything else is worth knowing about.
      if (!(failure instanceof TypeError)) reportError(failure, 'qris-image')
    }
    if (attempt !== asked) return
    forget()
    if (bytes === null) {
      state.value = 'unavailable'
      return
    }
    source.value = URL.createObjectURL(bytes)
    shownFor = wanted
    state.value = 'shown'
  }

  watch(
    () => (open() ? address() : undefined),
    (wanted) => {
      if (wanted !== undefined) void load(wanted)
    },
    { immediate: true },
  )
  onBeforeUnmount(forget)

  return { source, state }
}
