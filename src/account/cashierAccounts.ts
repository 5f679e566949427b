import { computed, ref } from 'vue'
import type { Api } from '../server/api'
import { apiErrorMessage } from '../server/http'
import type { User, UserCreateBody } from '../server/records'
import { useToastStore } from '../vocabulary/toast'

export type CashierFields = Omit<UserCreateBody, 'role'>

/** The shop's accounts as the owner manages them: the list, adding a cashier, switching one on or off, a cashier's new password. */
export function useCashierAccounts(userApi: Api['userApi']) {
  const toast = useToastStore()
  const accounts = ref<User[]>([])
  /** The account whose active state is being changed. */
  const changingId = ref<number | null>(null)
  // The list holds the owner too; the owner's own account is shown apart and is not one of the cashiers.
  const owners = computed(() => accounts.value.filter((account) => account.role === 'owner'))
  const cashiers = computed(() => accounts.value.filter((account) => account.role !== 'owner'))

  function replace(updated: User): void {
    accounts.value = accounts.value.map((account) => (account.id === updated.id ? updated : account))
  }

  async function load(): Promise<void> {
    try {
      accounts.value = await userApi.list()
    } catch (error) {
      toast.error(apiErrorMessage(error))
    }
  }

  async function add(fields: CashierFields): Promise<boolean> {
    try {
      const created = await userApi.create({ ...fields, role: 'cashier' })
      accounts.value = [...accounts.value, created]
      toast.success('Akun kasir ditambahkan')
      return true
    } catch (error) {
      toast.error(apiErrorMessage(error))
      return false
    }
  }

  async function setActive(account: User, active: boolean): Promise<void> {
    if (changingId.value !== null) return
    changingId.value = account.id
    try {
      const updated = await userApi.update(account.id, { is_active: active })
      replace(updated)
      toast.success(active ? `Akun ${updated.name} diaktifkan` : `Akun ${updated.name} dinonaktifkan`)
    } catch (error) {
      toast.error(apiErrorMessage(error))
    } finally {
      changingId.value = null
    }
  }

  /** A new password the owner sets for a cashier, whose sessions then end. Resolves true once set. */
  async function setPassword(account: User, password: string): Promise<boolean> {
    try {
      await userApi.update(account.id, { password })
      toast.success(`Password ${account.name} diubah. ${account.name} perlu masuk lagi dengan password baru.`)
      return true
    } catch (error) {
      toast.error(apiErrorMessage(error))
      return false
    }
  }

  return { owners, cashiers, changingId, load, add, setActive, setPassword }
}
