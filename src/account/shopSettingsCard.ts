import { ref } from 'vue'
import { apiErrorMessage } from '../server/http'
import type { StoreSettings, StoreSettingsBody } from '../server/records'
import { useApi } from '../server/useApi'
import { useToastStore } from '../vocabulary/toast'

/**
 * What every card of the shop's settings on the Akun screen does: read them, and save each change,
 * showing the server's answer and never a guess, so a refusal leaves the settings as they were.
 * `shown` hears each answer shown, for the fields a card keeps as typed.
 */
export function useShopSettingsCard(shown: (settings: StoreSettings) => void = () => undefined) {
  const { storeApi } = useApi()
  const toast = useToastStore()
  const settings = ref<StoreSettings | null>(null)
  const loadFailure = ref('')
  const saving = ref(false)

  function show(answer: StoreSettings): void {
    settings.value = answer
    shown(answer)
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
      toast.success('Pengaturan disimpan')
      return true
    } catch (error) {
      toast.error(apiErrorMessage(error))
      return false
    } finally {
      saving.value = false
    }
  }

  void load()
  return { settings, loadFailure, saving, load, save }
}
