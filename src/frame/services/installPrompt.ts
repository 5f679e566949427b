import { computed, getCurrentScope, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { isIosHomeScreen, isStandaloneDisplay } from './displayMode'

/** The platform's deferred install offer ("beforeinstallprompt"). */
export interface InstallOfferEvent extends Event {
  prompt(): Promise<void>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>
}

export interface InstallPrompt {
  canInstall: Readonly<Ref<boolean>>
  isStandalone: Readonly<Ref<boolean>>
  isIos: Readonly<Ref<boolean>>
  showBanner: ComputedRef<boolean>
  install(): Promise<void>
}

// iPadOS Safari presents itself as a Mac; a Mac that reports touch points is an iPad.
function isIosDevice(nav: Navigator): boolean {
  return /iphone|ipad|ipod/i.test(nav.userAgent) || (/macintosh/i.test(nav.userAgent) && nav.maxTouchPoints > 1)
}

/**
 * A fresh, independent instance on every call; it hears only the offers raised after it was made
 * and stops listening when the component (or effect scope) that made it goes away.
 */
export function useInstallPrompt(win: Window = window): InstallPrompt {
  const canInstall = ref(false)
  const isIos = ref(isIosDevice(win.navigator) && !isIosHomeScreen(win))
  const isStandalone = ref(isStandaloneDisplay(win))
  const showBanner = computed(() => !isStandalone.value)
  let offer: InstallOfferEvent | null = null

  function dropOffer(): void {
    offer = null
    canInstall.value = false
  }

  function onOffer(event: Event): void {
    event.preventDefault()
    offer = event as InstallOfferEvent
    canInstall.value = true
  }

  win.addEventListener('beforeinstallprompt', onOffer)
  win.addEventListener('appinstalled', dropOffer)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      win.removeEventListener('beforeinstallprompt', onOffer)
      win.removeEventListener('appinstalled', dropOffer)
    })
  }

  async function install(): Promise<void> {
    const held = offer
    if (!held) return
    try {
      await held.prompt()
    } catch {
      // The platform lets an offer be shown only once; a spent offer cannot install any more.
      if (offer === held) dropOffer()
      return
    }
    const choice = await held.userChoice
    if (choice.outcome === 'accepted' && offer === held) dropOffer()
  }

  return {
    canInstall: readonly(canInstall),
    isStandalone: readonly(isStandalone),
    isIos: readonly(isIos),
    showBanner,
    install,
  }
}
