import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import BottomSheet from './BottomSheet.vue'
import ConfirmSheet from './ConfirmSheet.vue'

afterEach(() => {
  document.body.innerHTML = ''
  document.body.style.overflow = ''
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
