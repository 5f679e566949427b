// Mounts a catalogue screen as the application would: a Pinia, a memory router on the screen's
// path, and the api objects handed in as fakes.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Api } from '../../server/api'
import type { StockMovement } from '../../server/records'
import { apiKey } from '../../server/useApi'
import { useToastStore } from '../../vocabulary/toast'

const Blank = defineComponent({ render: () => null })
const OTHER_SCREENS = ['/produk', '/produk/baru', '/produk/:id/edit', '/produk/:id/stok', '/laporan']

export async function mountScreen(screen: Component, pattern: string, path: string, api: Api) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: pattern, component: screen },
      ...OTHER_SCREENS.filter((other) => other !== pattern).map((other) => ({ path: other, component: Blank })),
    ],
  })
  await router.push(path)
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { plugins: [pinia, router], provide: { [apiKey as symbol]: api } },
  })
  await flushPromises()
  return { wrapper, router, toasts: () => useToastStore().toasts.map(({ type, message }) => [type, message]) }
}

/** A promise the test settles when it chooses, to hold a request open. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

let nextMovementId = 5000

export function movement(fields: Partial<StockMovement> = {}): StockMovement {
  nextMovementId += 1
  return {
    id: nextMovementId,
    type: 'in',
    qty: 1,
    stock_after: 1,
    note: null,
    user_name: 'Sari',
    created_at: '2025-03-01T03:00:00.000Z',
    ...fields,
  }
}

/** The text of every element matching `selector` in the page, sheets included: its texts one blank apart. */
export function textsOf(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map(spacedText)
}

function spacedText(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
  const parts: string[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.replace(/\s+/g, ' ').trim()
    if (text) parts.push(text)
  }
  return parts.join(' ')
}
