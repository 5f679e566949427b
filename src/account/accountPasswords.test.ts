import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { Api } from '../server/api'
import { ApiError } from '../server/http'
import type { User } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { apiKey } from '../server/useApi'
import { labelledField } from '../signin/testing/labelledField'
import { useToastStore } from '../vocabulary/toast'
import AccountsCard from './AccountsCard.vue'
import ChangePasswordRow from './ChangePasswordRow.vue'

const owner: User = { id: 1, name: 'Sari', email: 'sari@toko.id', role: 'owner', is_active: true }
const cashier: User = { id: 2, name: 'Budi', email: 'budi@toko.id', role: 'cashier', is_active: true }
const refused = (message: string) => new ApiError({ hasResponse: true, status: 400, body: { message } })

async function mountPiece(piece: Component, api: Api) {
  setActivePinia(createPinia())
  const wrapper = mount(piece, { attachTo: document.body, global: { provide: { [apiKey as symbol]: api } } })
  await flushPromises()
  const page = new DOMWrapper(document.body)
  // A menu row's text ends in its arrow, which is hidden from screen readers.
  const button = (label: string) => page.findAll('button').find((candidate) => candidate.text().replace(/\s*›$/, '') === label)
  const sheet = () => page.find('[role="dialog"]')
  const send = async (fields: Record<string, string>) => {
    for (const [label, value] of Object.entries(fields)) await labelledField(page, label).setValue(value)
    await sheet().get('form').trigger('submit')
    await flushPromises()
  }
  const toasts = () => useToastStore().toasts.map((toast) => `${toast.type}: ${toast.message}`)
  return { wrapper, page, button, sheet, send, toasts }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('"Ubah Password" for the signed-in user', () => {
  async function openSheet(changePassword: Api['authApi']['changePassword'] = vi.fn(async () => undefined)) {
    const screen = await mountPiece(ChangePasswordRow, fakeApi({ authApi: { changePassword } }))
    await screen.button('Ubah Password')!.trigger('click')
    return { ...screen, changePassword }
  }

  it.each([
    ['no current password', '', 'rahasia-baru', 'Lengkapi semua kolom terlebih dahulu'],
    ['a new one shorter than 8', 'rahasia-lama', 'pendek1', 'Password minimal 8 karakter'],
    ['a new one the same as the old', 'rahasia-lama', 'rahasia-lama', 'Password baru harus berbeda dari password lama'],
  ])('refuses %s and sends nothing', async (_name, current, password, message) => {
    const screen = await openSheet()
    await screen.send({ 'Password lama': current, 'Password baru': password })
    expect(screen.toasts()).toEqual([`error: ${message}`])
    expect(screen.changePassword).not.toHaveBeenCalled()
  })

  it("shows the server's refusal and keeps the sheet as typed; a change that goes through closes it emptied", async () => {
    const changePassword = vi.fn().mockRejectedValueOnce(refused('Password lama salah')).mockResolvedValueOnce(undefined)
    const screen = await openSheet(changePassword)
    await screen.send({ 'Password lama': 'salah-ketik', 'Password baru': 'rahasia-baru' })
    expect(screen.toasts()).toEqual(['error: Password lama salah'])
    expect(labelledField(screen.page, 'Password lama').element.value).toBe('salah-ketik')

    await screen.send({ 'Password lama': 'rahasia-lama' })
    expect(changePassword).toHaveBeenLastCalledWith({ current_password: 'rahasia-lama', new_password: 'rahasia-baru' })
    expect(screen.toasts().at(-1)).toBe('success: Password diubah. Perangkat lain yang memakai akun ini sudah keluar.')
    await flushPromises()
    expect(screen.sheet().exists()).toBe(false)
    await screen.button('Ubah Password')!.trigger('click')
    expect(labelledField(screen.page, 'Password baru').element.value).toBe('')
  })
})

describe('"Atur Ulang Password" on a cashier\'s row', () => {
  async function openCard(update: Api['userApi']['update']) {
    const screen = await mountPiece(AccountsCard, fakeApi({ userApi: { list: async () => [owner, cashier], update } }))
    const resets = screen.page.findAll('li').map((row) => row.findAll('button').some((button) => button.text() === 'Atur Ulang Password'))
    return { ...screen, resets }
  }

  it('is offered for the cashiers only, and sets the new password of that cashier', async () => {
    const update = vi.fn(async () => cashier)
    const screen = await openCard(update)
    expect(screen.resets).toEqual([false, true])
    await screen.button('Atur Ulang Password')!.trigger('click')
    expect(screen.sheet().text()).toContain('Password baru untuk Budi.')

    await screen.send({ 'Password baru': 'pendek1' })
    expect(screen.toasts()).toEqual(['error: Password minimal 8 karakter'])
    await screen.send({ 'Password baru': 'kasir-baru-1' })
    expect(update).toHaveBeenCalledExactlyOnceWith(2, { password: 'kasir-baru-1' })
    expect(screen.toasts().at(-1)).toBe('success: Password Budi diubah. Budi perlu masuk lagi dengan password baru.')
    await flushPromises()
    expect(screen.sheet().exists()).toBe(false)
  })

  it("shows the server's refusal and keeps the sheet open", async () => {
    const screen = await openCard(vi.fn().mockRejectedValue(refused('Akun tidak ditemukan')))
    await screen.button('Atur Ulang Password')!.trigger('click')
    await screen.send({ 'Password baru': 'kasir-baru-1' })
    expect(screen.toasts()).toEqual(['error: Akun tidak ditemukan'])
    expect(screen.sheet().exists()).toBe(true)
  })
})
