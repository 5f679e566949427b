// One print job on the Bluetooth printer: connect, print, always disconnect; a failure that is not
// a dismissed chooser drops the stored printer so the next tap pairs afresh.
import { ref, type Ref } from 'vue'
import { useToastStore } from '../vocabulary/toast'
import { isChooserDismissal, printerFailureMessage } from './printerFailure'
import type { BluetoothPrinter } from './printerLink'

export function usePrintJob(printer: BluetoothPrinter) {
  const toast = useToastStore()
  const printing = ref(false)
  // The link's storage is not reactive; this copy is read again after every attempt.
  const hasStoredPrinter: Ref<boolean> = ref(printer.hasCachedDevice())

  /** `encode` runs before the link opens, so a record that cannot be printed never pairs a printer. */
  async function print(encode: () => Uint8Array, doneMessage: string): Promise<void> {
    if (printing.value) return
    let bytes: Uint8Array
    try {
      bytes = encode()
    } catch (failure) {
      toast.error(`Gagal mencetak: ${printerFailureMessage(failure)}`)
      return
    }
    printing.value = true
    try {
      // Nothing may be awaited before connect: Chrome opens the chooser only while the tap is handled.
      await printer.connect(printer.getCachedDeviceId())
      await printer.print(bytes)
      toast.success(doneMessage)
    } catch (failure) {
      const message = printerFailureMessage(failure)
      if (!isChooserDismissal(message)) {
        await printer.forgetDevice()
        toast.error(`Gagal mencetak: ${message}`)
      }
    } finally {
      // The button stays disabled until the link is closed, so a second job never overlaps this one.
      await printer.disconnect()
      printing.value = false
      hasStoredPrinter.value = printer.hasCachedDevice()
    }
  }

  return { printing, hasStoredPrinter, print }
}
