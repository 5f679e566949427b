import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { apiErrorMessage } from '../server/http'
import type { Category } from '../server/records'
import { useApi } from '../server/useApi'
import { useToastStore } from '../vocabulary/toast'
import { blankProductForm, categoryToCreate, productFormOf, productFormProblem, productPayload, type FormProblem } from './productFormPayload'

const LIST_PATH = '/produk'

/**
 * The product form's state and work: `productId` null creates a product, a number edits that one.
 * `reveal` brings a refused field to the owner, who may have scrolled it out of sight.
 */
export function useProductForm(productId: number | null, reveal: () => Promise<void>) {
  const { categoryApi, productApi } = useApi()
  const router = useRouter()
  const toast = useToastStore()
  const mode = productId === null ? 'create' : 'edit'

  const form = reactive(blankProductForm())
  const categories = ref<Category[]>([])
  const currentStock = ref(0)
  // The category the loaded product names but the list lacks, so the select shows it instead of a wrong choice.
  const orphanCategory = ref<Pick<Category, 'id' | 'name'> | null>(null)
  const loading = ref(true)
  const saving = ref(false)
  const deactivating = ref(false)
  const confirmOpen = ref(false)
  /** Set by the photo field while a picked photo is still being read or made smaller. */
  const photoBusy = ref(false)
  /** Why the last save was refused and for which field; the field stays marked until the owner changes it. */
  const refusal = ref<FormProblem | null>(null)
  for (const field of ['name', 'price'] as const) {
    watch(
      () => form[field],
      () => {
        if (refusal.value?.field === field) refusal.value = null
      },
    )
  }

  const categoryChoices = computed(() => (orphanCategory.value ? [...categories.value, orphanCategory.value] : categories.value))

  // An answer that arrives after the owner has left must not pull them back to the list.
  let shown = true
  onBeforeUnmount(() => {
    shown = false
  })
  function backToList(): void {
    if (shown) void router.replace(LIST_PATH)
  }

  async function load(): Promise<void> {
    try {
      categories.value = await categoryApi.list()
      if (productId !== null) {
        const product = await productApi.get(productId)
        Object.assign(form, productFormOf(product))
        currentStock.value = product.stock
        const known = product.category_id === null || categories.value.some((category) => category.id === product.category_id)
        orphanCategory.value = known ? null : { id: product.category_id!, name: product.category_name ?? 'Kategori lain' }
      }
    } catch (failure) {
      toast.error(apiErrorMessage(failure))
      backToList()
    } finally {
      loading.value = false
    }
  }

  /**
   * A category made in a save that then fails is taken as the chosen one, so the next save uses it:
   * creating it again would be refused, since the name is taken by then.
   */
  async function resolveCategoryId(): Promise<number | null> {
    const name = categoryToCreate(form)
    if (name === null) return form.categoryId
    const created = await categoryApi.create(name)
    categories.value = [...categories.value, created]
    Object.assign(form, { categoryId: created.id, newCategoryMode: false, newCategoryName: '' })
    return created.id
  }

  async function save(): Promise<void> {
    if (saving.value || photoBusy.value) return
    const problem = productFormProblem(form)
    if (problem !== null) {
      toast.error(problem.message)
      refusal.value = problem
      await reveal()
      return
    }
    saving.value = true
    try {
      const body = productPayload(form, await resolveCategoryId(), mode)
      if (productId !== null) {
        await productApi.update(productId, body)
        toast.success('Produk diperbarui')
      } else {
        await productApi.create(body)
        toast.success('Produk ditambahkan')
      }
      backToList()
    } catch (failure) {
      toast.error(apiErrorMessage(failure))
    } finally {
      saving.value = false
    }
  }

  async function deactivate(): Promise<void> {
    if (productId === null || deactivating.value) return
    deactivating.value = true
    try {
      await productApi.remove(productId)
      toast.success('Produk dinonaktifkan')
      confirmOpen.value = false
      backToList()
    } catch (failure) {
      toast.error(apiErrorMessage(failure))
    } finally {
      deactivating.value = false
    }
  }

  void load()

  return { mode, form, categoryChoices, currentStock, loading, saving, deactivating, confirmOpen, photoBusy, refusal, save, deactivate }
}
