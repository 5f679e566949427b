import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import InstallBanner from './InstallBanner.vue'
import { useInstallPrompt, type InstallOfferEvent } from './services/installPrompt'

function fakeWindow(userAgent: string, { standalone = false, iosHomeScreen = false, touchPoints = 0 } = {}): Window {
  return Object.assign(new EventTarget(), {
    navigator: { userAgent, standalone: iosHomeScreen, maxTouchPoints: touchPoints },
    matchMedia: (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' }),
  }) as unknown as Window
}

function offer(outcome: 'accepted' | 'dismissed') {
  const event = new Event('beforeinstallprompt', { cancelable: true }) as InstallOfferEvent & { prompted: number }
  let prompted = 0
  Object.assign(event, {
    prompt: () => {
      prompted += 1
      return Promise.resolve()
    },
    userChoice: Promise.resolve({ outcome }),
  })
  Object.defineProperty(event, 'prompted', { get: () => prompted })
  return event
}

const ANDROID = 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1'
const MAC_SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15'

describe('installPrompt', () => {
  it.each([
    ['a browser tab', ANDROID, {}, { isIos: false, isStandalone: false, showBanner: true }],
    ['an installed window', ANDROID, { standalone: true }, { isIos: false, isStandalone: true, showBanner: false }],
    ['Safari on an iPhone', IPHONE, {}, { isIos: true, isStandalone: false, showBanner: true }],
    ['the iPhone home screen', IPHONE, { iosHomeScreen: true }, { isIos: false, isStandalone: true, showBanner: false }],
    ['Safari on an iPad, which says Macintosh', MAC_SAFARI, { touchPoints: 5 }, { isIos: true, isStandalone: false, showBanner: true }],
    ['the iPad home screen', MAC_SAFARI, { touchPoints: 5, iosHomeScreen: true }, { isIos: false, isStandalone: true, showBanner: false }],
    ['Safari on a Mac', MAC_SAFARI, {}, { isIos: false, isStandalone: false, showBanner: true }],
  ])('in %s', (_case, userAgent, display, expected) => {
    const prompt = useInstallPrompt(fakeWindow(userAgent, display))
    expect({ isIos: prompt.isIos.value, isStandalone: prompt.isStandalone.value, showBanner: prompt.showBanner.value }).toEqual(expected)
  })

  it('holds an offer, keeps it after a dismissed dialog and drops it once accepted or installed', async () => {
    const win = fakeWindow(ANDROID)
    const prompt = useInstallPrompt(win)
    await prompt.install()
    expect(prompt.canInstall.value).toBe(false)

    const dismissed = offer('dismissed')
    win.dispatchEvent(dismissed)
    expect(dismissed.defaultPrevented).toBe(true)
    expect(prompt.canInstall.value).toBe(true)
    await prompt.install()
    expect([dismissed.prompted, prompt.canInstall.value]).toEqual([1, true])

    win.dispatchEvent(offer('accepted'))
    await prompt.install()
    expect(prompt.canInstall.value).toBe(false)

    win.dispatchEvent(offer('dismissed'))
    win.dispatchEvent(new Event('appinstalled'))
    expect(prompt.canInstall.value).toBe(false)
  })

  it('gives every instance its own state and stops listening when its scope ends', () => {
    const win = fakeWindow(ANDROID)
    const scope = effectScope()
    const early = scope.run(() => useInstallPrompt(win))
    win.dispatchEvent(offer('dismissed'))
    const late = useInstallPrompt(win)
    scope.stop()
    win.dispatchEvent(new Event('appinstalled'))
    expect([early?.canInstall.value, late.canInstall.value]).toEqual([true, false])
  })
})

describe('InstallBanner', () => {
  it('switches from the menu hint to the install button when an offer arrives, and back once accepted', async () => {
    const wrapper = mount(InstallBanner)
    expect(wrapper.text()).toBe('Install Aplikasi — buka menu browser lalu pilih Install / Add to Home Screen')
    const accepted = offer('accepted')
    window.dispatchEvent(accepted)
    await nextTick()
    expect(wrapper.text()).toBe('Install Aplikasi untuk akses lebih cepat Install')
    await wrapper.get('button').trigger('click')
    await new Promise((resolve) => setTimeout(resolve))
    expect(accepted.prompted).toBe(1)
    expect(wrapper.find('button').exists()).toBe(false)
    wrapper.unmount()
  })
})
