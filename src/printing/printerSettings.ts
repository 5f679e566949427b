import { ref } from 'vue'
import { storage, type KeyValueStorage } from '../platform/storage'
import { useToastStore } from '../vocabulary/toast'
import { readPaperWidth, savePaperWidth, type PaperWidth } from './paperWidth'
import type { BluetoothPrinter } from './printerLink'
import { isChooserDismissal, printerFailureMessage } from './printerFailure'
import { buildTestPrint } from './receiptEncoder'

const SERVER_UNREACHABLE = 'Tidak dapat terhubung ke server'

/**
 * The pairing, test page and forgetting of the printer settings screen, one link cycle per action,
 * and this device's paper width ("Lebar kertas"), which the print dialog follows too.
 */
export function usePrinterSettings(printer: BluetoothPrinter, shopName: () => string | null, paperStorage: KeyValueStorage = storage) {
  const toast = useToastStore()
  const supported = printer.isAvailable()
  const paired = ref(printer.hasCachedDevice())
  const deviceName = ref('')
  const pairing = ref(false)
  const testing = ref(false)
  const showAllNext = ref(false)
  const paperWidth = ref<PaperWidth>(readPaperWidth(paperStorage))

  function choosePaper(width: PaperWidth): void {
    try {
      savePaperWidth(width, paperStorage)
      paperWidth.value = width
    } catch {
      toast.error('Lebar kertas gagal disimpan di perangkat ini')
    }
  }

  async function showGrantedName(): Promise<void> {
    const id = printer.getCachedDeviceId()
    if (id === null) return
    try {
      const name = await printer.grantedDeviceName(id)
      if (name !== '') deviceName.value = name
    } catch {
      // The name only decorates the status; the printer works the same without it.
    }
  }

  async function forgetAfterFailure(): Promise<void> {
    await printer.forgetDevice()
    paired.value = printer.hasCachedDevice()
  }

  // Both actions call connect before their first await: the chooser opens only inside the tap.
  async function pair(): Promise<void> {
    if (pairing.value) return
    pairing.value = true
    deviceName.value = ''
    try {
      await printer.connect(null, undefined, showAllNext.value)
      paired.value = printer.hasCachedDevice()
      showAllNext.value = false
      toast.success('Printer Bluetooth berhasil dipasangkan')
      await showGrantedName()
    } catch (failure) {
      const message = printerFailureMessage(failure)
      if (isChooserDismissal(message)) {
        showAllNext.value = true
      } else {
        await forgetAfterFailure()
        toast.error(message)
      }
    } finally {
      pairing.value = false
      await printer.disconnect()
    }
  }

  async function testPrint(): Promise<void> {
    const name = shopName()
    if (name === null || testing.value) return
    testing.value = true
    try {
      await printer.connect(printer.getCachedDeviceId())
      await printer.print(buildTestPrint(name, paperWidth.value))
      toast.success('Test cetak berhasil')
    } catch (failure) {
      const message = printerFailureMessage(failure)
      if (!isChooserDismissal(message)) {
        await forgetAfterFailure()
        toast.error(message === SERVER_UNREACHABLE ? `Gagal: ${message}` : message)
      }
    } finally {
      testing.value = false
      await printer.disconnect()
    }
  }

  async function forget(): Promise<void> {
    await printer.forgetDevice()
    paired.value = printer.hasCachedDevice()
    deviceName.value = ''
    toast.success('Printer Bluetooth dilupakan')
  }

  if (paired.value && supported) void showGrantedName()

  return { supported, paired, deviceName, pairing, testing, showAllNext, paperWidth, pair, testPrint, forget, choosePaper }
}
