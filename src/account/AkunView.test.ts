import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { settings } from '../platform/settings'
import AkunView from './AkunView.vue'

const Blank = defineComponent({ render: () => null })

async function mountAccount(shop: { address: string | null; phone: string | null }) {
  localStorage.setItem(settings.tokenKey, 'tok')
  localStorage.setItem('pos_user', JSON.stringify({ id: 2, name: 'Budi', email: 'b@x.id', role: 'cashier', is_active: true }))
  localStorage.setItem('pos_store', JSON.stringify({ id: 1, name: 'Warung Berkah', ...shop }))
  setActivePinia(createPinia())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/kasir', component: Blank },
      { path: '/akun', component: AkunView },
      { path: '/akun/bluetooth', component: Blank },
      { path: '/login', component: Blank },
    ],
  })
  await router.push('/kasir')
  await router.push('/akun')
  const wrapper = mount(AkunView, { global: { plugins: [router] }, attachTo: document.body })
  return { wrapper, router }
}

function button(wrapper: Awaited<ReturnType<typeof mountAccount>>['wrapper'], label: string) {
  return wrapper.findAll('button').find((candidate) => candidate.text().startsWith(label))
}

afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('AkunView', () => {
  it.each([
    [{ address: null, phone: '' }, ['Alamat belum diisi', 'Telepon belum diisi']],
    [{ address: 'Jl. Melati 3', phone: '0812' }, ['Jl. Melati 3', '0812']],
  ])('shows the shop %j and who is signed in', async (shop, lines) => {
    const { wrapper } = await mountAccount(shop)
    const text = wrapper.text()
    expect(text).toContain('Warung Berkah')
    for (const line of lines) expect(text).toContain(line)
    expect(text).toContain('Masuk sebagai Budi (Kasir)')
    expect(wrapper.get('a[href="/akun/bluetooth"]').text()).toContain('Printer Bluetooth')
  })

  it('offers "Pasang aplikasi" only once the platform offers installation', async () => {
    const { wrapper } = await mountAccount({ address: null, phone: null })
    expect(button(wrapper, 'Pasang aplikasi')).toBeUndefined()
    window.dispatchEvent(new Event('beforeinstallprompt', { cancelable: true }))
    await nextTick()
    expect(button(wrapper, 'Pasang aplikasi')).toBeDefined()
  })

  it('signs out without asking and replaces the screen with /login', async () => {
    const { wrapper, router } = await mountAccount({ address: null, phone: null })
    await button(wrapper, 'Keluar')?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    expect([settings.tokenKey, 'pos_user', 'pos_store'].map((key) => localStorage.getItem(key))).toEqual([null, null, null])
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/kasir')
  })
})
