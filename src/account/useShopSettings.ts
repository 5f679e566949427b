import { ref } from 'vue'
import { apiErrorMessage } from '../server/http'
import type { StoreSettings, StoreSettingsBody } from '../server/records'
import { useApi } from '../server/useApi'
import { useToastStore } from '../vocabulary/toast'

/**
 * A card of the shop's settings: read once, and each change shows the server's answer, never a
 * guess, so a refusal leaves the settings as they were. `shown` fills the card's own fields from an
 * answer; a refusal is told by `refused`, a toast unless the card says it beside its fields.
 */
export function useShopSettings(options: { shown?: (answer: StoreSettings) => void; savedMessage?: string; refused?: (message: string) => void } = {}) {
  const { storeApi } = useApi()
  const toast = useToastStore()
  const settings = ref<StoreSettings | null>(null)
  const loadFailure = ref('')
  const saving = ref(false)

  function show(answer: StoreSettings): void {
    settings.value = answer
    options.shown?.(answer)
  }

  async function load(): Promise<void> {
    loadFailure.value = ''
    try {
      show(await storeApi.settings())
    } catch (error) {
      loadFailure.value = apiErrorMessage(error)
    }
  }

  /** Resolves whether the change was saved. */
  async function save(change: StoreSettingsBody): Promise<boolean> {
    if (!settings.value || saving.value) return false
    saving.value = true
    try {
      show(await storeApi.updateSettings(change))
      toast.success(options.savedMessage ?? 'Pengaturan disimpan')
      return true
    } catch (error) {
      const message = apiErrorMessage(error)
      if (options.refused) options.refused(message)
      else toast.error(message)
      return false
    } finally {
      saving.value = false
    }
  }

  void load()
  return { settings, loadFailure, saving, load, save }
}
