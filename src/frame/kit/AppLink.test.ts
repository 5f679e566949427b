import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import AppLink from './AppLink.vue'

const Blank = defineComponent({ render: () => null })

async function linkTo(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/offline-only', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
      { path: '/:any(.*)*', component: Blank },
    ],
  })
  await router.push('/kasir')
  const wrapper = mount(AppLink, { props: { to: path }, slots: { default: 'Riwayat' }, global: { plugins: [router] } })
  return { router, link: wrapper.get('a') }
}

describe('AppLink', () => {
  it('is a real link whose plain click goes through the router', async () => {
    const { router, link } = await linkTo('/transaksi')
    expect(link.attributes('href')).toBe('/transaksi')
    expect(link.text()).toBe('Riwayat')
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 })
    link.element.dispatchEvent(click)
    await router.isReady()
    await new Promise((resolve) => setTimeout(resolve))
    expect(click.defaultPrevented).toBe(true)
    expect(router.currentRoute.value.path).toBe('/transaksi')
  })

  it.each([
    ['a middle click', { button: 1 }],
    ['a ctrl click', { ctrlKey: true }],
    ['a cmd click', { metaKey: true }],
    ['a shift click', { shiftKey: true }],
  ])('leaves %s to the browser', async (_case, init) => {
    const { router, link } = await linkTo('/transaksi')
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init })
    link.element.dispatchEvent(click)
    await new Promise((resolve) => setTimeout(resolve))
    expect(click.defaultPrevented).toBe(false)
    expect(router.currentRoute.value.path).toBe('/kasir')
  })

  it("leaves a screen that cannot load to the router's error hook alone", async () => {
    const { router, link } = await linkTo('/offline-only')
    const routerErrors = vi.fn()
    router.onError(routerErrors)
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      link.element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }))
      await new Promise((resolve) => setTimeout(resolve, 10))
      expect(routerErrors).toHaveBeenCalledTimes(1)
      expect(unhandled).not.toHaveBeenCalled()
      expect(router.currentRoute.value.path).toBe('/kasir')
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
