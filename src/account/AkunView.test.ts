import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { settings } from '../platform/settings'
import type { Api } from '../server/api'
import { ApiError } from '../server/http'
import type { Store, User } from '../server/records'
import { fakeApi } from '../server/testing/fakeApi'
import { apiKey } from '../server/useApi'
import { useToastStore } from '../vocabulary/toast'
import AkunView from './AkunView.vue'
import { settingsWith } from '../vocabulary/storeSettings'
import type { StoreSettings } from '../server/records'
import { authStoreWithoutServer } from '../server/testing/authWithoutServer'

const Blank = defineComponent({ render: () => null })
const owner: User = { id: 1, name: 'Sari', email: 'sari@toko.id', role: 'owner', is_active: true }
const cashier: User = { id: 2, name: 'Budi', email: 'budi@toko.id', role: 'cashier', is_active: true }
const refused = (message: string) => new ApiError({ hasResponse: true, status: 400, body: { message } })

interface Setup {
  user?: User
  shop?: Partial<Store>
  userApi?: Partial<Api['userApi']>
  storeApi?: Partial<Api['storeApi']>
}

async function mountAccount(setup: Setup = {}) {
  const shop: Store = { id: 7, name: 'Warung Berkah', address: null, phone: null, ...setup.shop }
  localStorage.setItem(settings.tokenKey, 'tok')
  localStorage.setItem('pos_user', JSON.stringify(setup.user ?? cashier))
  localStorage.setItem('pos_store', JSON.stringify(shop))
  setActivePinia(createPinia())
  authStoreWithoutServer()
  const userApi = { list: vi.fn(async () => [owner, cashier]), ...setup.userApi }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/kasir', component: Blank },
      { path: '/akun', component: AkunView },
      { path: '/akun/bluetooth', component: Blank },
      { path: '/pelanggan', component: Blank },
      { path: '/shift/riwayat', component: Blank },
      { path: '/login', component: Blank },
    ],
  })
  await router.push('/kasir')
  await router.push('/akun')
  const wrapper = mount(AkunView, {
    global: { plugins: [router], provide: { [apiKey as symbol]: fakeApi({ userApi, storeApi: setup.storeApi }) } },
    attachTo: document.body,
  })
  await flushPromises()
  const page = new DOMWrapper(document.body)
  const button = (label: string, within: Pick<DOMWrapper<Element>, 'findAll'> = page) => within.findAll('button').find((candidate) => candidate.text() === label)
  const field = (label: string) => {
    const target = page.findAll('label').find((candidate) => candidate.text() === label)?.attributes('for')
    return page.get<HTMLInputElement>(`[id="${target}"]`)
  }
  const toasts = () => useToastStore().toasts.map((toast) => `${toast.type}: ${toast.message}`)
  const rows = (within: Pick<DOMWrapper<Element>, 'findAll'> = page) =>
    within.findAll('li').map((row) => ({ texts: row.findAll('span, button').map((piece) => piece.text()), state: row.attributes('data-state') }))
  return { wrapper, router, page, userApi, button, field, toasts, rows }
}

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('AkunView', () => {
  it.each([
    [{ address: null, phone: '' }, ['Alamat belum diisi', 'Telepon belum diisi']],
    [{ address: 'Jl. Melati 3', phone: '0812' }, ['Jl. Melati 3', '0812']],
  ])('shows a cashier the shop %j, who is signed in and the menu, without editing or accounts', async (shop, lines) => {
    const { wrapper, userApi, button } = await mountAccount({ shop })
    const text = wrapper.text()
    expect(text).toContain('Warung Berkah')
    for (const line of lines) expect(text).toContain(line)
    expect(text).toContain('Masuk sebagai Budi (Kasir)')
    expect(wrapper.get('a[href="/akun/bluetooth"]').text()).toContain('Printer Bluetooth')
    expect(wrapper.get('a[href="/pelanggan"]').text()).toContain('Pelanggan')
    expect(button('Ubah')).toBeUndefined()
    expect(text).not.toContain('Akun kasir')
    expect(wrapper.find('a[href="/shift/riwayat"]').exists()).toBe(false)
    expect(text).not.toContain('Wajib buka shift')
    expect(userApi.list).not.toHaveBeenCalled()
  })

  it('offers "Pasang aplikasi" only once the platform offers installation', async () => {
    const { wrapper, button } = await mountAccount()
    expect(button('Pasang aplikasi')).toBeUndefined()
    window.dispatchEvent(new Event('beforeinstallprompt', { cancelable: true }))
    await nextTick()
    expect(wrapper.text()).toContain('Pasang aplikasi')
  })

  it('signs out without asking and replaces the screen with /login', async () => {
    const { router, button } = await mountAccount()
    await button('Keluar')?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect([settings.tokenKey, 'pos_user', 'pos_store'].map((key) => localStorage.getItem(key))).toEqual([null, null, null])
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/kasir')
  })
})

describe('AkunView: the shop profile', () => {
  it('saves a blank address as none, shows the reply at once and keeps the fields as typed', async () => {
    const update = vi.fn(async (body: Omit<Store, 'id'>) => ({ id: 7, ...body }))
    const { wrapper, button, field, toasts } = await mountAccount({ user: owner, shop: { address: 'Jl. Lama' }, storeApi: { update } })
    expect(wrapper.text()).toContain('Masuk sebagai Sari (Pemilik)')
    await button('Ubah')!.trigger('click')
    expect(field('Nama toko').element.value).toBe('Warung Berkah')
    await field('Nama toko').setValue(' Warung Berkah Jaya ')
    await field('Alamat').setValue('   ')
    await field('Nomor telepon').setValue('0812 555')
    await field('Nomor telepon').trigger('submit')
    await flushPromises()

    expect(update).toHaveBeenCalledWith({ name: 'Warung Berkah Jaya', address: null, phone: '0812 555' })
    expect(toasts()).toEqual(['success: Profil toko disimpan'])
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.text()).toContain('Alamat belum diisi')
    expect(JSON.parse(localStorage.getItem('pos_store')!)).toEqual({ id: 7, name: 'Warung Berkah Jaya', address: null, phone: '0812 555' })
    await button('Ubah')!.trigger('click')
    expect(field('Nama toko').element.value).toBe(' Warung Berkah Jaya ')
  })

  it('refuses a blank shop name without sending anything', async () => {
    const update = vi.fn()
    const { button, field, toasts } = await mountAccount({ user: owner, storeApi: { update } })
    await button('Ubah')!.trigger('click')
    await field('Nama toko').setValue('   ')
    await button('Simpan profil')!.trigger('submit')
    expect(update).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['error: Nama toko wajib diisi'])
  })

  it('closes on a second "Ubah" without saving, and shows the typed text when opened again', async () => {
    const { button, field, page } = await mountAccount({ user: owner })
    await button('Ubah')!.trigger('click')
    await field('Alamat').setValue('Jl. Baru 1')
    await button('Ubah')!.trigger('click')
    expect(page.find('form').exists()).toBe(false)
    await button('Ubah')!.trigger('click')
    expect(field('Alamat').element.value).toBe('Jl. Baru 1')
  })

  it('keeps the form open and the shop unchanged when the save fails, and saves one at a time', async () => {
    let fail: (error: unknown) => void = () => undefined
    const update = vi.fn(() => new Promise<Store>((_, reject) => (fail = reject)))
    const { wrapper, button, field, toasts } = await mountAccount({ user: owner, storeApi: { update } })
    await button('Ubah')!.trigger('click')
    await field('Alamat').setValue('Jl. Baru 1')
    await field('Alamat').trigger('submit')
    await field('Alamat').trigger('submit')
    expect(button('Simpan profil')!.attributes('disabled')).toBeDefined()
    expect(update).toHaveBeenCalledTimes(1)
    fail(refused('Nama toko terlalu panjang'))
    await flushPromises()
    expect(toasts()).toEqual(['error: Nama toko terlalu panjang'])
    expect(field('Alamat').element.value).toBe('Jl. Baru 1')
    expect(wrapper.text()).toContain('Alamat belum diisi')
    expect(JSON.parse(localStorage.getItem('pos_store')!).address).toBeNull()
  })
})

describe('AkunView: cashier accounts', () => {
  it.each([
    ['the owner and a cashier', [owner, { ...cashier, is_active: false }], [{ texts: ['Budi', 'budi@toko.id', 'Nonaktif', 'Aktifkan', 'Atur Ulang Password'], state: 'inactive' }]],
    ['the owner alone', [owner], []],
  ])('shows the owner’s own account apart and counts only the cashiers, with %s', async (_case, list, cashierRows) => {
    const { page, button, rows } = await mountAccount({ user: owner, userApi: { list: async () => list } })
    const card = (heading: string) => page.get(`section[aria-labelledby="${page.findAll('h2').find((h) => h.text() === heading)?.attributes('id')}"]`)
    expect(rows(card('Akun pemilik'))).toEqual([{ texts: ['Sari', 'sari@toko.id', 'Aktif'], state: 'active' }])
    expect(rows(card('Akun kasir'))).toEqual(cashierRows)
    expect(card('Akun kasir').text()).toContain(`${cashierRows.length} akun`)
    expect(card('Akun kasir').text().includes('Belum ada akun kasir tambahan.')).toBe(cashierRows.length === 0)
    expect(button('Nonaktifkan')).toBeUndefined()
  })

  it('shows the failure and an empty card when the list cannot be loaded', async () => {
    const { page, toasts } = await mountAccount({ user: owner, userApi: { list: async () => Promise.reject(new ApiError({ hasResponse: false })) } })
    expect(toasts()).toEqual(['error: Tidak dapat terhubung ke server'])
    expect(page.text()).toContain('0 akun')
    expect(page.text()).toContain('Belum ada akun kasir tambahan.')
  })

  it('adds a cashier: a refusal keeps the form as typed, a success lists the account and empties the form', async () => {
    const create = vi
      .fn<Api['userApi']['create']>()
      .mockRejectedValueOnce(refused('Password minimal 6 karakter'))
      .mockImplementationOnce(async ({ name, email }) => ({ id: 3, name, email, role: 'cashier', is_active: true }))
    const { page, button, field, toasts, rows } = await mountAccount({ user: owner, userApi: { create } })
    await button('Tambah kasir')!.trigger('click')
    const dialog = () => page.find('[role="dialog"][aria-label="Tambah kasir"]')
    expect(field('Email').attributes('type')).toBe('email')
    await field('Email').setValue('ani@toko.id')
    await button('Simpan akun', dialog())!.trigger('submit')
    await flushPromises()
    expect(create).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['error: Lengkapi semua kolom terlebih dahulu'])
    await field('Nama kasir').setValue('Ani')
    await field('Email').setValue('ani@toko.id')
    await field('Password').setValue('12345')
    await button('Simpan akun', dialog())!.trigger('submit')
    await flushPromises()
    expect(create).toHaveBeenLastCalledWith({ name: 'Ani', email: 'ani@toko.id', password: '12345', role: 'cashier' })
    expect(toasts().at(-1)).toBe('error: Password minimal 6 karakter')
    expect(dialog().exists()).toBe(true)
    expect(field('Nama kasir').element.value).toBe('Ani')

    await field('Password').setValue('rahasia1')
    await button('Simpan akun', dialog())!.trigger('submit')
    await flushPromises()
    expect(create).toHaveBeenLastCalledWith({ name: 'Ani', email: 'ani@toko.id', password: 'rahasia1', role: 'cashier' })
    expect(toasts().at(-1)).toBe('success: Akun kasir ditambahkan')
    expect(dialog().exists()).toBe(false)
    expect(page.text()).toContain('2 akun')
    expect(rows().at(-1)).toEqual({ texts: ['Ani', 'ani@toko.id', 'Aktif', 'Nonaktifkan', 'Atur Ulang Password'], state: 'active' })
    await button('Tambah kasir')!.trigger('click')
    expect([field('Nama kasir'), field('Email'), field('Password')].map((input) => input.element.value)).toEqual(['', '', ''])
  })

  it('switches a cashier off after asking, and on again at once', async () => {
    const update = vi.fn<Api['userApi']['update']>(async (id, fields) => ({ ...cashier, id, is_active: fields.is_active ?? true }))
    const { page, button, toasts, rows } = await mountAccount({ user: owner, userApi: { update } })
    await button('Nonaktifkan')!.trigger('click')
    const confirm = page.get('[role="dialog"][aria-label="Nonaktifkan akun?"]')
    expect(confirm.text()).toContain('Budi tidak dapat masuk lagi')
    expect(update).not.toHaveBeenCalled()
    await button('Nonaktifkan', confirm)!.trigger('click')
    await flushPromises()
    expect(update).toHaveBeenCalledWith(2, { is_active: false })
    expect(rows()[1]?.state).toBe('inactive')
    expect(toasts()).toEqual(['success: Akun Budi dinonaktifkan'])
    expect(page.find('[role="dialog"]').exists()).toBe(false)

    await button('Aktifkan')!.trigger('click')
    await flushPromises()
    expect(update).toHaveBeenLastCalledWith(2, { is_active: true })
    expect(rows()[1]?.state).toBe('active')
  })

  it('leaves the account as it was when the server refuses the switch', async () => {
    const update = vi.fn(async () => Promise.reject(refused('Akun sendiri tidak dapat dinonaktifkan')))
    const { page, button, toasts, rows } = await mountAccount({ user: owner, userApi: { update } })
    await button('Nonaktifkan')!.trigger('click')
    await button('Nonaktifkan', page.get('[role="dialog"]'))!.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['error: Akun sendiri tidak dapat dinonaktifkan'])
    expect(rows()[1]?.state).toBe('active')
  })
})

describe('AkunView: the shift history and the shift setting', () => {
  const switchOf = (page: DOMWrapper<Element>) => page.get('[role="switch"]')

  it('shows the owner the way to the shift history and the setting as the server holds it, switching it on', async () => {
    const updateSettings = vi.fn(async (body: Partial<StoreSettings>) => settingsWith(body))
    const { wrapper, page, toasts } = await mountAccount({ user: owner, storeApi: { settings: async () => settingsWith({}), updateSettings } })
    expect(wrapper.get('a[href="/shift/riwayat"]').text()).toContain('Riwayat Shift')
    expect(switchOf(page).attributes('aria-checked')).toBe('false')
    expect(switchOf(page).attributes('aria-labelledby')).toBe('shift-setting-heading')
    expect(page.get('#shift-setting-heading').text()).toBe('Wajib buka shift sebelum berjualan')

    await switchOf(page).trigger('click')
    await flushPromises()
    expect(updateSettings).toHaveBeenCalledWith({ shift_required: true })
    expect(switchOf(page).attributes('aria-checked')).toBe('true')
    expect(toasts()).toEqual(['success: Pengaturan disimpan'])
  })

  it('keeps the setting as it was when the server refuses, and offers a retry when it cannot be read', async () => {
    let readFails = true
    const { page, toasts } = await mountAccount({
      user: owner,
      storeApi: {
        settings: async () => (readFails ? Promise.reject(new ApiError({ hasResponse: false })) : settingsWith({ shift_required: true })),
        updateSettings: async () => Promise.reject(refused('Pengaturan tidak dikenal')),
      },
    })
    expect(page.get('[role="alert"]').text()).toContain('Tidak dapat terhubung ke server')
    expect(page.find('[role="switch"]').exists()).toBe(false)
    readFails = false
    await page.get('[role="alert"] button').trigger('click')
    await flushPromises()

    await switchOf(page).trigger('click')
    await flushPromises()
    expect(switchOf(page).attributes('aria-checked')).toBe('true')
    expect(toasts()).toEqual(['error: Pengaturan tidak dikenal'])
  })
})

describe('AkunView: what cashiers may do at the till', () => {
  it('shows the owner the shop limits as the server holds them and saves each change as the server answers it', async () => {
    let held = settingsWith({ cashier_max_discount_percent: 100 })
    const updateSettings = vi.fn(async (body: Partial<StoreSettings>) => (held = { ...held, ...body }))
    const { page, field, button, toasts } = await mountAccount({ user: owner, storeApi: { settings: async () => held, updateSettings } })
    const percent = field('Diskon maksimal kasir')
    expect(percent.element.value).toBe('100')
    const switchNamed = (heading: string) => page.get(`[role="switch"][aria-labelledby="${page.findAll('p').find((p) => p.text() === heading)?.attributes('id')}"]`)
    expect(switchNamed('Kasir boleh pakai Harga bebas dan Barang lain').attributes('aria-checked')).toBe('true')
    expect(switchNamed('Kasir boleh retur').attributes('aria-checked')).toBe('false')

    for (const refusedText of ['101', '-5', 'sepuluh']) {
      await percent.setValue(refusedText)
      await button('Simpan')!.trigger('submit')
      expect(page.get('[role="alert"]').text()).toBe('Isi angka 0 sampai 100')
    }
    expect(updateSettings).not.toHaveBeenCalled()

    await percent.setValue('15')
    await button('Simpan')!.trigger('submit')
    await flushPromises()
    await switchNamed('Kasir boleh retur').trigger('click')
    await flushPromises()
    await switchNamed('Kasir boleh pakai Harga bebas dan Barang lain').trigger('click')
    await flushPromises()
    expect(updateSettings.mock.calls.map(([body]) => body)).toEqual([
      { cashier_max_discount_percent: 15 },
      { cashier_returns: true },
      { cashier_open_price: false },
    ])
    expect(switchNamed('Kasir boleh retur').attributes('aria-checked')).toBe('true')
    expect(switchNamed('Kasir boleh pakai Harga bebas dan Barang lain').attributes('aria-checked')).toBe('false')
    expect(page.find('[role="alert"]').exists()).toBe(false)
    expect(toasts()).toEqual(Array(3).fill('success: Pengaturan disimpan'))
  })
})
