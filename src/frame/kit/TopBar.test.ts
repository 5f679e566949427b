import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import TopBar from './TopBar.vue'

const Blank = defineComponent({ render: () => null })

async function onSubScreen(props: { title: string; back?: boolean; backTo?: string }) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/transaksi', '/akun', '/akun/bluetooth'].map((path) => ({ path, component: Blank })),
  })
  await router.push('/transaksi')
  await router.push('/akun/bluetooth')
  const wrapper = mount(TopBar, { props, global: { plugins: [router] } })
  return { wrapper, router }
}

describe('TopBar', () => {
  it('goes to its back target as a new entry, so the back gesture returns to the sub-screen', async () => {
    const { wrapper, router } = await onSubScreen({ title: 'Pengaturan Bluetooth', backTo: '/akun' })
    await wrapper.get('[aria-label="Kembali"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/akun')
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/akun/bluetooth')
  })

  it('goes one entry back without a target, and has no back button when asked for none', async () => {
    const { wrapper, router } = await onSubScreen({ title: 'Detail', back: true })
    await wrapper.get('[aria-label="Kembali"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/transaksi')

    const plain = await onSubScreen({ title: 'Tanpa kembali' })
    expect(plain.wrapper.find('[aria-label="Kembali"]').exists()).toBe(false)
    expect(plain.wrapper.get('h1').text()).toBe('Tanpa kembali')
  })
})
