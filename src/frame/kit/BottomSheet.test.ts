import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import BottomSheet from './BottomSheet.vue'
import ConfirmSheet from './ConfirmSheet.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
  document.body.style.overflow = ''
})

/**
 * A screen at /kasir, reached from /transaksi, with two sheets and a button that opens the first;
 * the router keeps its history in memory, as a phone's would be kept by the browser.
 */
async function mountScreen() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/transaksi', component: { render: () => null } },
      { path: '/transaksi/:id', component: { render: () => null } },
      { path: '/kasir', component: { render: () => null } },
    ],
  })
  await router.push('/transaksi')
  await router.push('/kasir')
  const first = ref(false)
  const second = ref(false)
  const screen = defineComponent(() => () => [
    h('button', { type: 'button', onClick: () => (first.value = true) }, 'Buka'),
    h(BottomSheet, { open: first.value, title: 'Keranjang', 'onUpdate:open': (open: boolean) => (first.value = open) }, () =>
      h('input', { 'aria-label': 'Diskon' }),
    ),
    h(BottomSheet, { open: second.value, title: 'Pembayaran', 'onUpdate:open': (open: boolean) => (second.value = open) }),
  ])
  mount(screen, { attachTo: document.body, global: { plugins: [router] } })
  const opener = document.querySelector<HTMLButtonElement>('button')!
  opener.focus()
  opener.click()
  await flushPromises()
  return { router, first, second, opener }
}

const aTask = () => new Promise((resolve) => setTimeout(resolve, 0))
const dialogs = () => [...document.querySelectorAll('[role="dialog"]')].map((dialog) => dialog.getAttribute('aria-label'))

async function back(router: ReturnType<typeof createRouter>): Promise<void> {
  router.back()
  await flushPromises()
}

describe('BottomSheet in the history', () => {
  it('closes on Back and stays on the screen, whose own Back then leaves', async () => {
    const { router, first } = await mountScreen()
    await back(router)
    expect(first.value).toBe(false)
    expect(router.currentRoute.value.path).toBe('/kasir')
    await back(router)
    expect(router.currentRoute.value.path).toBe('/transaksi')
  })

  it('closed by its own button leaves no entry behind', async () => {
    const { router, first } = await mountScreen()
    document.querySelector<HTMLElement>('[aria-label="Tutup"]')?.click()
    await flushPromises()
    await aTask()
    expect(first.value).toBe(false)
    await back(router)
    expect(router.currentRoute.value.path).toBe('/transaksi')
  })

  it('hands its entry to the next sheet opened in the same step, and to a screen opened as it closes', async () => {
    const { router, first, second } = await mountScreen()
    first.value = false
    second.value = true
    await flushPromises()
    await aTask()
    expect(dialogs()).toContain('Pembayaran')

    second.value = false
    await nextTick()
    await router.push('/transaksi/5')
    await aTask()
    expect(router.currentRoute.value.path).toBe('/transaksi/5')
    await back(router)
    expect(router.currentRoute.value.path).toBe('/kasir')
    await back(router)
    expect(router.currentRoute.value.path).toBe('/transaksi')
  })

  it('closes the top sheet on Escape and hands the focus back to where it was', async () => {
    const { first, opener } = await mountScreen()
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Keranjang')

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(first.value).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})

describe('BottomSheet', () => {
  it('asks to close from the backdrop and, with a title, from the close button', async () => {
    const withTitle = mount(BottomSheet, { props: { open: true, title: 'Keranjang' }, attachTo: document.body })
    document.querySelector<HTMLElement>('[aria-label="Tutup"]')?.click()
    document.querySelector<HTMLElement>('[data-testid="sheet-backdrop"]')?.click()
    expect(withTitle.emitted('update:open')).toEqual([[false], [false]])
    withTitle.unmount()

    mount(BottomSheet, { props: { open: true }, attachTo: document.body })
    expect(document.querySelector('[aria-label="Tutup"]')).toBeNull()
  })

  it('locks page scrolling while open and frees it when its screen is left', async () => {
    const wrapper = mount(BottomSheet, { props: { open: false } })
    expect(document.body.style.overflow).toBe('')
    await wrapper.setProps({ open: true })
    expect(document.body.style.overflow).toBe('hidden')
    wrapper.unmount()
    expect(document.body.style.overflow).toBe('')
  })

  it('ends locked when one sheet hands over to the next in the same step', async () => {
    const cartOpen = ref(true)
    const paymentOpen = ref(false)
    mount(
      defineComponent(() => () => [
        h(BottomSheet, { open: cartOpen.value }),
        h(BottomSheet, { open: paymentOpen.value }),
      ]),
    )
    expect(document.body.style.overflow).toBe('hidden')
    paymentOpen.value = true
    cartOpen.value = false
    await nextTick()
    expect(document.body.style.overflow).toBe('hidden')
  })
})

describe('ConfirmSheet', () => {
  it('ignores confirm while loading but still lets "Batal" close it', async () => {
    const wrapper = mount(ConfirmSheet, {
      props: { open: true, title: 'Batalkan?', message: 'Yakin?', loading: true, danger: true },
      attachTo: document.body,
    })
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] .grid button')]
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Batal', 'Ya, lanjutkan'])
    expect(buttons[1]?.disabled).toBe(true)
    expect(buttons[1]?.className).toContain('bg-red-600')
    buttons[1]?.click()
    buttons[0]?.click()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('update:open')).toEqual([[false]])
  })
})
