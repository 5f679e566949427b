import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/http'
import type { Category } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { apiKey } from '../server/useApi'
import { category } from '../sales/testing/records'
import { useToastStore } from '../vocabulary/toast'
import CategoryManagerSheet from './CategoryManagerSheet.vue'
import { deferred, textsOf } from './testing/screenHarness'

type CategoryApi = ReturnType<typeof fakeApi>['categoryApi']

const minuman = category({ id: 1, name: 'Minuman', product_count: 3 })
const snack = category({ id: 2, name: 'Snack', product_count: 0 })
const refused = (message: string) => new ApiError({ hasResponse: true, status: 409, body: { message } })

function mountSheet(calls: Partial<CategoryApi>, categories: Category[] = [minuman, snack]) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(CategoryManagerSheet, {
    props: { open: true, categories },
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [apiKey as symbol]: fakeApi({ categoryApi: calls }) } },
  })
  const toasts = () => useToastStore().toasts.map(({ type, message }) => [type, message])
  return { wrapper, toasts, changes: () => wrapper.emitted('changed')?.length ?? 0 }
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!
const field = (id: string) => dialog().querySelector<HTMLInputElement>(`#${id}`)!
const renameFieldOf = (id: number) => dialog().querySelector<HTMLInputElement>(`#rename-category-${id}`)
function button(name: string): HTMLButtonElement {
  const found = [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith(name))
  if (!found) throw new Error(`no button ${name}`)
  return found
}
const deleteButtons = () => [...dialog().querySelectorAll<HTMLButtonElement>('button[aria-label="Hapus kategori"]')]

async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function pressEnter(input: HTMLInputElement): Promise<void> {
  input.form!.requestSubmit()
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('CategoryManagerSheet', () => {
  it('lists the categories with their counts under its title, or says there are none', () => {
    mountSheet({})
    expect(dialog().getAttribute('aria-label')).toBe('Kelola Kategori')
    expect(textsOf('[data-testid="category-row"]')).toEqual(['Minuman 3 produk', 'Snack 0 produk'])
    document.body.innerHTML = ''
    mountSheet({}, [])
    expect(dialog().textContent).toContain('Belum ada kategori')
  })

  it('adds the trimmed name on Enter, clears the field and announces the change; blanks do nothing', async () => {
    const create = vi.fn(async (name: string) => category({ name }))
    const { toasts, changes } = mountSheet({ create })
    await type(field('new-category-name'), '   ')
    expect(button('Tambah').disabled).toBe(true)
    await pressEnter(field('new-category-name'))
    expect(create).not.toHaveBeenCalled()

    await type(field('new-category-name'), '  Roti  ')
    expect(button('Tambah').disabled).toBe(false)
    await pressEnter(field('new-category-name'))
    expect(create).toHaveBeenCalledWith('Roti')
    expect(field('new-category-name').value).toBe('')
    expect(toasts()).toEqual([['success', 'Kategori ditambahkan']])
    expect(changes()).toBe(1)
  })

  it('while an add runs, disables "Tambah" with a spinner and every delete; a failure keeps the typed name', async () => {
    const answer = deferred<Category>()
    const create = vi.fn(() => answer.promise)
    const remove = vi.fn(async () => minuman)
    const { toasts, changes } = mountSheet({ create, remove })
    await type(field('new-category-name'), 'Sabun')
    button('Tambah').click()
    await flushPromises()
    expect(button('Tambah').disabled).toBe(true)
    expect(button('Tambah').querySelector('.spinner')).not.toBeNull()
    expect(deleteButtons().every((b) => b.disabled)).toBe(true)
    await pressEnter(field('new-category-name'))

    answer.reject(refused('Kategori dengan nama itu sudah ada'))
    await flushPromises()
    expect(field('new-category-name').value).toBe('Sabun')
    expect(button('Tambah').disabled).toBe(false)
    expect(toasts()).toEqual([['error', 'Kategori dengan nama itu sudah ada']])
    expect(changes()).toBe(0)
    expect(create).toHaveBeenCalledTimes(1)
    expect(remove).not.toHaveBeenCalled()
  })

  it('renames one row at a time: a tap elsewhere moves rename mode and drops the text, "Batal" sends nothing', async () => {
    const update = vi.fn(async () => minuman)
    const { toasts, changes } = mountSheet({ update })
    button('Minuman').click()
    await flushPromises()
    expect(renameFieldOf(1)?.value).toBe('Minuman')
    expect(document.activeElement).toBe(renameFieldOf(1))
    await type(renameFieldOf(1)!, 'Minuman Dingin')

    button('Snack').click()
    await flushPromises()
    expect(renameFieldOf(1)).toBeNull()
    expect(renameFieldOf(2)?.value).toBe('Snack')
    button('Batal').click()
    await flushPromises()
    expect(renameFieldOf(2)).toBeNull()

    button('Minuman').click()
    await flushPromises()
    expect(renameFieldOf(1)?.value).toBe('Minuman')
    await type(renameFieldOf(1)!, '   ')
    await pressEnter(renameFieldOf(1)!)
    expect(update).not.toHaveBeenCalled()
    expect(renameFieldOf(1)).not.toBeNull()

    await type(renameFieldOf(1)!, ' Minuman Dingin ')
    button('Simpan').click()
    await flushPromises()
    expect(update).toHaveBeenCalledWith(1, 'Minuman Dingin')
    expect(renameFieldOf(1)).toBeNull()
    expect(toasts()).toEqual([['success', 'Kategori diperbarui']])
    expect(changes()).toBe(1)
  })

  it('keeps a refused rename in rename mode with the typed text', async () => {
    const { toasts, changes } = mountSheet({ update: () => Promise.reject(refused('Kategori dengan nama itu sudah ada')) })
    button('Snack').click()
    await flushPromises()
    await type(renameFieldOf(2)!, 'Minuman')
    await pressEnter(renameFieldOf(2)!)
    expect(renameFieldOf(2)?.value).toBe('Minuman')
    expect(toasts()).toEqual([['error', 'Kategori dengan nama itu sudah ada']])
    expect(changes()).toBe(0)
  })

  it('deletes at once on the tap, naming the row, and ignores a second delete while the first runs', async () => {
    const answer = deferred<Category>()
    const remove = vi.fn(() => answer.promise)
    const { toasts, changes } = mountSheet({ remove })
    const [first, second] = deleteButtons()
    first!.click()
    second!.click()
    await flushPromises()
    expect(first!.querySelector('.spinner')).not.toBeNull()
    answer.resolve(minuman)
    await flushPromises()
    expect(remove.mock.calls).toEqual([[1]])
    expect(toasts()).toEqual([['success', 'Kategori Minuman dihapus']])
    expect(changes()).toBe(1)
    expect(deleteButtons().every((b) => !b.disabled)).toBe(true)
  })

  it('keeps a half-typed name and an unfinished rename across closing and opening', async () => {
    const { wrapper } = mountSheet({})
    await type(field('new-category-name'), 'Bumbu')
    button('Snack').click()
    await flushPromises()
    await type(renameFieldOf(2)!, 'Camilan')

    dialog().querySelector<HTMLButtonElement>('button[aria-label="Tutup"]')!.click()
    await flushPromises()
    expect(wrapper.emitted('update:open')).toEqual([[false]])
    await wrapper.setProps({ open: false })
    await wrapper.setProps({ open: true })
    expect(field('new-category-name').value).toBe('Bumbu')
    expect(renameFieldOf(2)?.value).toBe('Camilan')
  })
})
