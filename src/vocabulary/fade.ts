import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { playsAnimation, whenAnimationEnds } from '../platform/animationEnd'

/** The fade every appearing notice and backdrop uses: the class of its entry and of its exit. */
export const fade = { enter: 'animate-fade-in', leave: 'animate-fade-out' } as const

/**
 * Keeps an element on the page while it plays its exit once `shown` turns false: `present` says
 * whether to draw it, `leaving` whether to give it its exit's class (and keep it from taps and
 * focus). The entry needs no help, since an animation class plays as the element is inserted.
 */
export function useLeaveAnimation(shown: () => boolean, element: Readonly<Ref<Element | null>>) {
  const present = ref(shown())
  const leaving = ref(false)
  let cancel: (() => void) | null = null
  let round = 0

  watch(shown, async (nowShown) => {
    cancel?.()
    cancel = null
    round += 1
    if (nowShown) {
      leaving.value = false
      present.value = true
      return
    }
    if (!present.value) return
    if (element.value === null || !playsAnimation(element.value)) {
      present.value = false
      return
    }
    leaving.value = true
    const thisRound = round
    // The exit is read once the element has been drawn with its class.
    await nextTick()
    if (thisRound !== round) return
    const gone = () => {
      cancel = null
      present.value = false
      leaving.value = false
    }
    if (element.value === null) gone()
    else cancel = whenAnimationEnds(element.value, gone)
  })
  onBeforeUnmount(() => cancel?.())

  return { present, leaving }
}
