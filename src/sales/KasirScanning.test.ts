import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useToastStore } from '../vocabulary/toast'
import { useCartStore } from './cart'
import { SCAN_END_MS } from './scanDetector'
import { mountKasir } from './testing/kasirHarness'
import { product } from './testing/records'

let clock = 10_000

/**
 * Key presses as the browser delivers them, `gap` ms apart by their own time stamps, to whatever
 * has the focus. `⏎` is Enter. Gives which keys were kept from the page.
 */
function press(text: string, gap: number): string {
  clock += 1_000
  return [...text]
    .map((char) => {
      const event = new KeyboardEvent('keydown', { key: char === '⏎' ? 'Enter' : char, bubbles: true, cancelable: true })
      Object.defineProperty(event, 'timeStamp', { value: (clock += gap) })
      ;(document.activeElement ?? document.body).dispatchEvent(event)
      return event.defaultPrevented ? 'H' : '.'
    })
    .join('')
}

const SCANNER_GAP = 4
const PERSON_GAP = 140

const kopi = () => product({ name: 'Kopi', barcode: '8991002003001', sku: 'KOPI-1' })
const twin = () => product({ name: 'Kembaran', sku: '8991002003001' })
const last = () => product({ name: 'Sisa Satu', barcode: '8990000000019', stock: 1 })

function tile(name: string): HTMLButtonElement {
  const button = document.querySelector<HTMLButtonElement>(`[data-testid="product-grid"] button[aria-label="${name}"]`)
  if (!button) throw new Error(`no tile ${name}`)
  return button
}

async function openCartSheet(): Promise<void> {
  await nextTick()
  document.querySelector<HTMLElement>('[data-testid="cart-bar"]')?.click()
  await flushPromises()
  if (!document.querySelector('[role="dialog"]')) throw new Error('the cart sheet did not open')
}

const qtys = () => Object.fromEntries(useCartStore().lines.map((line) => [line.product.name, line.qty]))
const toasts = () => useToastStore().toasts.map((toast) => toast.message)

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('a keyboard-wedge scanner on the cashier screen', () => {
  it.each([
    {
      case: 'a scanner burst adds the product its barcode names, once, with a tile focused',
      keys: '8991002003001⏎',
      gap: SCANNER_GAP,
      setup: async () => tile('Sisa Satu').focus(),
      cart: { Kopi: 1 },
      held: '...HHHHHHHHHHH',
      toasts: [],
    },
    {
      case: 'a scanned SKU adds its product when no barcode matches',
      keys: 'KOPI-1⏎',
      gap: SCANNER_GAP,
      cart: { Kopi: 1 },
      held: '...HHHH',
      toasts: [],
    },
    {
      case: 'a person typing the same code adds nothing',
      keys: '8991002003001⏎',
      gap: PERSON_GAP,
      cart: {},
      held: '..............',
      toasts: [],
    },
    {
      case: 'a burst ending without Enter adds nothing',
      keys: '8991002003001',
      gap: SCANNER_GAP,
      cart: {},
      held: '...HHHHHHHHHH',
      toasts: [],
    },
    {
      case: 'a burst while a sheet is open is dropped',
      keys: '8991002003001⏎',
      gap: SCANNER_GAP,
      setup: async () => {
        tile('Sisa Satu').click()
        await openCartSheet()
      },
      cart: { 'Sisa Satu': 1 },
      held: '...HHHHHHHHHHH',
      toasts: [],
    },
    {
      case: 'an unknown code is told, and adds nothing',
      keys: '4006381333931⏎',
      gap: SCANNER_GAP,
      cart: {},
      held: '...HHHHHHHHHHH',
      toasts: ['Barcode 4006381333931 tidak ditemukan'],
    },
    {
      case: 'a product at its stock limit stays there, silently',
      keys: '8990000000019⏎',
      gap: SCANNER_GAP,
      setup: async () => tile('Sisa Satu').click(),
      cart: { 'Sisa Satu': 1 },
      held: '...HHHHHHHHHHH',
      toasts: [],
    },
  ])('$case', async ({ keys, gap, setup, cart, held, toasts: told }) => {
    await mountKasir({ products: [twin(), kopi(), last()] })
    await setup?.()
    expect(press(keys, gap)).toBe(held)
    await new Promise((resolve) => setTimeout(resolve, SCAN_END_MS + 20))
    await nextTick()
    expect(qtys()).toEqual(cart)
    expect(toasts()).toEqual(told)
  })

  it('leaves the search text as it was and reads three scans in a row', async () => {
    const { wrapper } = await mountKasir({ products: [kopi(), last(), product({ name: 'Teh', barcode: '8993000000017' })] })
    const search = wrapper.find<HTMLInputElement>('input[type="search"]')
    await search.setValue('ko')
    search.element.focus()
    for (const code of ['8991002003001', '8993000000017', '8991002003001']) press(`${code}⏎`, SCANNER_GAP)
    await nextTick()
    expect(qtys()).toEqual({ Kopi: 2, Teh: 1 })
    expect(search.element.value).toBe('ko')
  })

  it('stops listening when the screen is left', async () => {
    const { wrapper } = await mountKasir({ products: [kopi()] })
    wrapper.unmount()
    expect(press('8991002003001⏎', SCANNER_GAP)).toBe('..............')
    expect(qtys()).toEqual({})
  })
})

describe('Enter in the search field', () => {
  it.each([
    ['an exact SKU adds its product and clears the field', '  KOPI-1 ', { Kopi: 1 }, ''],
    ['an exact barcode does the same', '8991002003001', { Kopi: 1 }, ''],
    ['a part of a code adds nothing and keeps the text', 'KOPI', {}, 'KOPI'],
    ['a name adds nothing', 'Kopi', {}, 'Kopi'],
  ])('%s', async (_case, text, cart, left) => {
    const { wrapper } = await mountKasir({ products: [kopi()] })
    const search = wrapper.find<HTMLInputElement>('input[type="search"]')
    await search.setValue(text)
    await search.trigger('keydown', { key: 'Enter' })
    expect(qtys()).toEqual(cart)
    expect(search.element.value).toBe(left)
    expect(toasts()).toEqual([])
  })
})
