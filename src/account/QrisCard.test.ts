import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../platform/settings'
import { ApiError } from '../server/http'
import type { Store } from '../server/records'
import { authStoreWithoutServer } from '../server/testing/authWithoutServer'
import { fakeApi } from '../server/testing/fakeApi'
import { apiKey } from '../server/useApi'
import { useToastStore } from '../vocabulary/toast'
import QrisCard from './QrisCard.vue'
import { QRIS_FILE_REFUSAL } from './qrisSetting'

const SHOP: Store = { id: 7, name: 'Warung Berkah', address: null, phone: null, qris_image_url: null }
const ADDRESS = '/api/media/' + 'b'.repeat(64)
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function mountCard(shop: Partial<Store>, storeApi: Record<string, unknown>) {
  localStorage.setItem(settings.tokenKey, 'tok')
  localStorage.setItem('pos_store', JSON.stringify({ ...SHOP, ...shop }))
  setActivePinia(createPinia())
  const auth = authStoreWithoutServer()
  mount(QrisCard, { global: { provide: { [apiKey as symbol]: fakeApi({ storeApi }) } }, attachTo: document.body })
  const page = new DOMWrapper(document.body)
  const button = (label: string) => page.findAll('button').find((candidate) => candidate.text() === label)
  const image = () => document.querySelector<HTMLImageElement>('img[alt="Gambar QRIS toko"]')
  async function pick(file: File): Promise<void> {
    const input = page.get<HTMLInputElement>('input[aria-label="Pilih gambar QRIS"]')
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    // The browser reads the file on its own time; every pick ends with a notice.
    await vi.waitFor(() => expect(useToastStore().toasts).not.toHaveLength(0))
    await flushPromises()
  }
  const toasts = () => useToastStore().toasts.map((toast) => `${toast.type}: ${toast.message}`)
  return { auth, button, image, pick, toasts }
}

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('QrisCard', () => {
  it('uploads the picked image as it is and shows it, kept with the shop', async () => {
    const setQrisImage = vi.fn(async () => ({ ...SHOP, qris_image_url: ADDRESS }))
    const card = mountCard({}, { setQrisImage })
    expect(card.image()).toBeNull()
    expect(card.button('Hapus')).toBeUndefined()

    await card.pick(new File([new Uint8Array(PNG)], 'qris.png', { type: 'image/png' }))
    expect(setQrisImage).toHaveBeenCalledWith({ image: `data:image/png;base64,${Buffer.from(PNG).toString('base64')}` })
    expect(card.image()?.getAttribute('src')).toBe(ADDRESS)
    expect(card.auth.store?.qris_image_url).toBe(ADDRESS)
    expect(JSON.parse(localStorage.getItem('pos_store')!)).toMatchObject({ qris_image_url: ADDRESS })
    expect(card.button('Ganti Gambar')).toBeDefined()
    expect(card.toasts()).toEqual(['success: Gambar QRIS disimpan'])
  })

  it.each([
    ['a PDF', new File(['%PDF'], 'qris.pdf', { type: 'application/pdf' })],
    ['an SVG', new File(['<svg/>'], 'qris.svg', { type: 'image/svg+xml' })],
    ['an image over 1 MB', new File([new Uint8Array(1024 * 1024 + 1)], 'qris.png', { type: 'image/png' })],
  ])('refuses %s before sending it', async (_case, file) => {
    const setQrisImage = vi.fn()
    const card = mountCard({}, { setQrisImage })
    await card.pick(file)
    expect(setQrisImage).not.toHaveBeenCalled()
    expect(card.toasts()).toEqual([`error: ${QRIS_FILE_REFUSAL}`])
  })

  it('shows the server’s refusal and keeps the image it had', async () => {
    const message = 'Ruang foto toko sudah penuh (maksimal 50 MB): hapus foto produk lain atau pakai foto yang lebih kecil'
    const setQrisImage = vi.fn(async () => Promise.reject(new ApiError({ hasResponse: true, status: 413, body: { message } })))
    const card = mountCard({ qris_image_url: ADDRESS }, { setQrisImage })
    await card.pick(new File([new Uint8Array(PNG)], 'baru.png', { type: 'image/png' }))
    expect(card.toasts()).toEqual([`error: ${message}`])
    expect(card.image()?.getAttribute('src')).toBe(ADDRESS)
  })

  it('removes the image after the owner confirms', async () => {
    const removeQrisImage = vi.fn(async () => SHOP)
    const card = mountCard({ qris_image_url: ADDRESS }, { removeQrisImage })
    await card.button('Hapus')!.trigger('click')
    expect(document.body.textContent).toContain('Kasir tidak akan melihat gambar QRIS lagi di halaman pembayaran.')
    const confirm = [...document.querySelectorAll('[role="dialog"] button')].find((each) => each.textContent?.trim() === 'Hapus') as HTMLButtonElement
    confirm.click()
    await flushPromises()
    expect(removeQrisImage).toHaveBeenCalledOnce()
    expect(card.image()).toBeNull()
    expect(card.button('Unggah Gambar QRIS')).toBeDefined()
  })
})
