import { reactive, ref } from 'vue'
import type { Api } from '../server/api'
import { useAuthStore } from '../server/auth'
import { apiErrorMessage } from '../server/http'
import { useToastStore } from '../vocabulary/toast'
import { storeProfileBody, type ProfileFields } from './profileBody'

/** The shop profile form: filled once from the signed-in shop, kept as typed while the screen lives. */
export function useStoreProfile(storeApi: Api['storeApi']) {
  const auth = useAuthStore()
  const toast = useToastStore()
  const fields = reactive<ProfileFields>({
    name: auth.store?.name ?? '',
    address: auth.store?.address ?? '',
    phone: auth.store?.phone ?? '',
  })
  const editing = ref(false)
  const saving = ref(false)

  function toggle(): void {
    editing.value = !editing.value
  }

  async function save(): Promise<void> {
    if (saving.value) return
    const body = storeProfileBody(fields)
    if (body.name === '') {
      toast.error('Nama toko wajib diisi')
      return
    }
    saving.value = true
    try {
      auth.setStore(await storeApi.update(body))
      editing.value = false
      toast.success('Profil toko disimpan')
    } catch (error) {
      toast.error(apiErrorMessage(error))
    } finally {
      saving.value = false
    }
  }

  return { fields, editing, saving, toggle, save }
}
