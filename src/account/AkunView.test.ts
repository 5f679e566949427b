import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { settings } from '../platform/settings'
import AkunView from './AkunView.vue'

afterEach(() => {
  localStorage.clear()
})

it('signs out without asking and replaces the screen with /login', async () => {
  localStorage.setItem(settings.tokenKey, 'tok')
  localStorage.setItem('pos_user', JSON.stringify({ id: 2, name: 'Budi', email: 'b@x.id', role: 'cashier', is_active: true }))
  localStorage.setItem('pos_store', JSON.stringify({ id: 1, name: 'Warung Berkah', address: null, phone: null }))
  setActivePinia(createPinia())
  const Blank = defineComponent({ render: () => null })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/kasir', component: Blank },
      { path: '/akun', component: AkunView },
      { path: '/login', component: Blank },
    ],
  })
  await router.push('/kasir')
  await router.push('/akun')
  const wrapper = mount(AkunView, { global: { plugins: [router] } })
  expect(wrapper.text()).toContain('Warung Berkah')
  expect(wrapper.text()).toContain('Masuk sebagai Budi (Kasir)')

  await wrapper.get('button').trigger('click')
  await flushPromises()
  expect(router.currentRoute.value.path).toBe('/login')
  expect(localStorage.getItem(settings.tokenKey)).toBeNull()
  router.back()
  await flushPromises()
  expect(router.currentRoute.value.path).toBe('/kasir')
})
