import { ref } from 'vue'
import type { ImageFiles } from '../platform/imageFiles'
import type { Api } from '../server/api'
import { useAuthStore } from '../server/auth'
import { apiErrorMessage } from '../server/http'
import { useToastStore } from '../vocabulary/toast'

// The server keeps images of these types up to 1 MB; a QR code is sent as picked, never shrunk or
// re-encoded, so the customer's bank app reads exactly what the shop's bank printed.
const QRIS_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif']
const MAX_QRIS_BYTES = 1024 * 1024
export const QRIS_FILE_REFUSAL = 'Gambar QRIS harus berupa PNG, JPEG, WebP atau GIF, maksimal 1 MB'

/** The owner's QRIS image of the shop: picked, replaced or removed, the shop's record kept from the answer. */
export function useQrisSetting(storeApi: Api['storeApi'], files: Pick<ImageFiles, 'readDataUrl'>) {
  const auth = useAuthStore()
  const toast = useToastStore()
  const busy = ref(false)

  async function change(write: () => Promise<void>, done: string): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await write()
      toast.success(done)
      return true
    } catch (error) {
      toast.error(apiErrorMessage(error))
      return false
    } finally {
      busy.value = false
    }
  }

  async function upload(file: File): Promise<void> {
    if (!QRIS_TYPES.includes(file.type) || file.size === 0 || file.size > MAX_QRIS_BYTES) {
      toast.error(QRIS_FILE_REFUSAL)
      return
    }
    await change(async () => auth.setStore(await storeApi.setQrisImage({ image: await files.readDataUrl(file) })), 'Gambar QRIS disimpan')
  }

  const remove = () => change(async () => auth.setStore(await storeApi.removeQrisImage()), 'Gambar QRIS dihapus')

  return { busy, upload, remove }
}
