import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useLeaveAnimation } from './fade'
import ToastHost from './ToastHost.vue'
import { TOAST_LIFETIME_MS, useToastStore } from './toast'

// The page's style sheet is not loaded here, so an element is given its exit the way the sheet
// would give it one: an animation in its own style.
const EXIT = 'animation-name: fade-out; animation-duration: 200ms'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A panel drawn while `shown` is true, with an animation as a style sheet would give it or none. */
function mountPanel(animated: boolean) {
  const shown = ref(true)
  const panel = ref<HTMLElement | null>(null)
  const host = defineComponent(() => {
    const { present, leaving } = useLeaveAnimation(() => shown.value, panel)
    return () =>
      present.value ? h('div', { ref: panel, role: 'dialog', inert: leaving.value, style: animated ? EXIT : '' }, 'Keranjang') : null
  })
  const wrapper = mount(host, { attachTo: document.body })
  return { shown, dialog: () => wrapper.find('[role="dialog"]') }
}

describe('an element leaving with its exit animation', () => {
  it('stays, out of reach, until its animation ends; an end bubbling up from inside does not count', async () => {
    const { shown, dialog } = mountPanel(true)
    shown.value = false
    await flushPromises()
    expect(dialog().attributes('inert')).toBeDefined()

    dialog().element.appendChild(document.createElement('span')).dispatchEvent(new Event('animationend', { bubbles: true }))
    await flushPromises()
    expect(dialog().exists()).toBe(true)

    dialog().element.dispatchEvent(new Event('animationend'))
    await flushPromises()
    expect(dialog().exists()).toBe(false)
  })

  it('goes after a second at the latest when no end is reported (a hidden page)', async () => {
    const { shown, dialog } = mountPanel(true)
    shown.value = false
    await flushPromises()
    await vi.advanceTimersByTimeAsync(900)
    expect(dialog().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(dialog().exists()).toBe(false)
  })

  it('goes in the same step when it has no animation, and comes back whole when shown again mid-exit', async () => {
    const still = mountPanel(false)
    still.shown.value = false
    await nextTick()
    expect(still.dialog().exists()).toBe(false)
    document.body.innerHTML = ''

    const { shown, dialog } = mountPanel(true)
    shown.value = false
    await flushPromises()
    shown.value = true
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(dialog().exists()).toBe(true)
    expect(dialog().attributes('inert')).toBeUndefined()
  })
})

describe('ToastHost', () => {
  it('keeps a dropped notice in its place while it fades, then removes it', async () => {
    setActivePinia(createPinia())
    const wrapper = mount(ToastHost, { attachTo: document.body })
    const toasts = useToastStore()
    toasts.error('Pertama')
    await vi.advanceTimersByTimeAsync(1000)
    toasts.success('Kedua')
    await nextTick()
    for (const notice of wrapper.findAll('[role="status"]')) notice.element.setAttribute('style', EXIT)

    await vi.advanceTimersByTimeAsync(TOAST_LIFETIME_MS - 1000)
    expect(toasts.toasts.map((toast) => toast.message)).toEqual(['Kedua'])
    expect(wrapper.findAll('[role="status"]').map((notice) => notice.text())).toEqual(['Pertama', 'Kedua'])

    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.findAll('[role="status"]').map((notice) => notice.text())).toEqual(['Kedua'])
  })
})
