import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useConnectivityStore } from '../offline/connectivity'
import { useAuthStore } from '../server/auth'
import { signedInAuth } from '../server/testing/signedInAuth'
import { ApiError } from '../server/http'
import type { CheckoutPayload } from '../server/records'
import { ORDERS_UPDATED_EVENT } from '../vocabulary/events'
import { useToastStore } from '../vocabulary/toast'
import { useCartStore } from './cart'
import type { PaymentEntry } from './checkoutPayload'
import { QUEUE_FAILED_MESSAGE, usePaySale } from './paySale'
import type { SalesServices } from './salesServices'
import { product } from './testing/records'

const KEY = '0b7c2f4e-1d2a-4c3b-8e5f-6a7b8c9d0e1f'
const cash: PaymentEntry = { method: 'cash', amountReceived: 50_000, note: ' bungkus ', customerName: '', customerPhone: '' }
const expectedPayload: CheckoutPayload = {
  items: [{ product_id: 11, qty: 2 }],
  discount: 1_000,
  payment_method: 'cash',
  amount_paid: 50_000,
  note: 'bungkus',
}

function setup(checkout: () => Promise<{ id: number }>, options: { canPay?: boolean; enqueue?: () => Promise<number> } = {}) {
  const cart = useCartStore()
  cart.load()
  cart.add(product({ id: 11, name: 'Kopi', price: 12_000 }))
  cart.inc(11)
  cart.setDiscount(1_000)
  const services = {
    checkout: vi.fn<SalesServices['checkout']>(checkout),
    keepSale: vi.fn(),
    enqueuePending: vi.fn<SalesServices['enqueuePending']>(options.enqueue ?? (async () => 4)),
    newIdempotencyKey: vi.fn(() => KEY),
    reportError: vi.fn(),
  }
  const close = vi.fn()
  const refresh = vi.fn()
  const navigate = vi.fn(async () => undefined)
  const events: string[] = []
  const onOrdersUpdated = () => events.push(close.mock.calls.length > 0 ? 'after close' : 'before close')
  window.addEventListener(ORDERS_UPDATED_EVENT, onOrdersUpdated)
  const scope = effectScope()
  const paying = scope.run(() =>
    usePaySale({ services, entry: () => cash, canPay: () => options.canPay ?? true, close, refresh, navigate }),
  )!
  const dispose = () => {
    scope.stop()
    window.removeEventListener(ORDERS_UPDATED_EVENT, onOrdersUpdated)
  }
  return { cart, services, close, refresh, navigate, events, dispose, ...paying }
}

let dispose: (() => void) | undefined

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  signedInAuth({
    store: { id: 7, name: 'Toko Tujuh', address: null, phone: null },
    user: { id: 4, name: 'Sari', email: 'sari@contoh.id', role: 'cashier', is_active: true },
  })
  // Two sales queued earlier on this device.
  useConnectivityStore().noteQueued([])
  useConnectivityStore().noteQueued([])
})

afterEach(() => {
  dispose?.()
  dispose = undefined
})

describe('paying for a sale', () => {
  const noAnswer = new ApiError({ hasResponse: false, cause: new TypeError('Failed to fetch') })
  const refusal = new ApiError({ hasResponse: true, status: 409, body: { message: 'Stok Kopi tidak cukup' } })

  it.each([
    {
      outcome: 'recorded',
      checkout: async () => ({ id: 42 }),
      cartLines: 0,
      closed: 1,
      navigated: [['/transaksi/42?sukses=1']],
      kept: [[7, { id: 42 }]],
      queued: 0,
      pending: 2,
      toast: null,
      refreshed: 0,
      events: ['after close'],
    },
    {
      outcome: 'no answer at all',
      checkout: () => Promise.reject(noAnswer),
      cartLines: 0,
      closed: 1,
      navigated: [],
      kept: [],
      queued: 1,
      pending: 3,
      toast: { type: 'success', message: 'Transaksi #4 disimpan offline — akan dikirim saat server tersambung' },
      refreshed: 0,
      events: [],
    },
    {
      outcome: 'refused by the server',
      checkout: () => Promise.reject(refusal),
      cartLines: 1,
      closed: 0,
      navigated: [],
      kept: [],
      queued: 0,
      pending: 2,
      toast: { type: 'error', message: 'Stok Kopi tidak cukup' },
      refreshed: 1,
      events: [],
    },
  ])('$outcome', async (expected) => {
    const s = setup(expected.checkout)
    dispose = s.dispose
    await s.pay()

    expect(s.services.newIdempotencyKey).toHaveBeenCalledTimes(1)
    expect(s.services.checkout).toHaveBeenCalledWith(expectedPayload, KEY)
    expect(s.cart.lines).toHaveLength(expected.cartLines)
    expect(s.close).toHaveBeenCalledTimes(expected.closed)
    expect(s.navigate.mock.calls).toEqual(expected.navigated)
    expect(s.services.keepSale.mock.calls).toEqual(expected.kept)
    expect(s.refresh).toHaveBeenCalledTimes(expected.refreshed)
    expect(s.events).toEqual(expected.events)
    expect(useConnectivityStore().pendingCount).toBe(expected.pending)
    expect(useToastStore().toasts.map(({ type, message }) => ({ type, message }))).toEqual(expected.toast ? [expected.toast] : [])
    expect(s.services.enqueuePending).toHaveBeenCalledTimes(expected.queued)
    if (expected.queued > 0) {
      expect(s.services.enqueuePending).toHaveBeenCalledWith(
        expectedPayload,
        [{ product_id: 11, name: 'Kopi', qty: 2, price: 12_000 }],
        23_000,
        { store_id: 7, idempotency_key: KEY, user_id: 4, user_name: 'Sari' },
        [],
      )
    }
    expect(s.busy.value).toBe(false)
  })

  it('keeps the sale in the cart and says so when the device cannot queue it', async () => {
    const failure = new DOMException('quota', 'QuotaExceededError')
    const s = setup(() => Promise.reject(noAnswer), { enqueue: () => Promise.reject(failure) })
    dispose = s.dispose
    await s.pay()

    expect(s.cart.lines).toHaveLength(1)
    expect(s.close).not.toHaveBeenCalled()
    expect(useConnectivityStore().pendingCount).toBe(2)
    expect(s.services.reportError).toHaveBeenCalledWith(failure, 'offline-queue')
    expect(useToastStore().toasts.map((toast) => toast.message)).toEqual([QUEUE_FAILED_MESSAGE])
  })

  it('sends a sale that was neither answered nor queued again under its first key, and a changed sale under a new one', async () => {
    let queueFailures = 1
    const s = setup(() => Promise.reject(noAnswer), {
      enqueue: async () => {
        if (queueFailures-- > 0) throw new DOMException('quota', 'QuotaExceededError')
        return 5
      },
    })
    dispose = s.dispose
    s.services.newIdempotencyKey.mockReturnValueOnce('first').mockReturnValueOnce('second')
    await s.pay()
    await s.pay()
    expect(s.services.checkout.mock.calls.map(([, key]) => key)).toEqual(['first', 'first'])
    expect(s.services.enqueuePending.mock.calls.map(([, , , binding]) => binding.idempotency_key)).toEqual(['first', 'first'])

    queueFailures = 1
    s.cart.add(product({ id: 12 }))
    await s.pay()
    s.cart.inc(12)
    await s.pay()
    expect(s.services.checkout.mock.calls.map(([, key]) => key)).toEqual(['first', 'first', 'second', KEY])
  })

  it('queues the sale as it was sent, though the cart changed while the checkout waited', async () => {
    let giveUp: (failure: unknown) => void = () => undefined
    const s = setup(() => new Promise((_resolve, reject) => (giveUp = reject)))
    dispose = s.dispose
    const paying = s.pay()
    s.cart.inc(11)
    giveUp(noAnswer)
    await paying

    expect(s.services.enqueuePending).toHaveBeenCalledWith(
      expectedPayload,
      [{ product_id: 11, name: 'Kopi', qty: 2, price: 12_000 }],
      23_000,
      { store_id: 7, idempotency_key: KEY, user_id: 4, user_name: 'Sari' },
      [],
    )
  })

  it('keeps the sale in the cart rather than queue it for no shop', async () => {
    useAuthStore().logout()
    const s = setup(() => Promise.reject(noAnswer))
    dispose = s.dispose
    await s.pay()

    expect(s.services.enqueuePending).not.toHaveBeenCalled()
    expect(s.cart.lines).toHaveLength(1)
    expect(useToastStore().toasts.map((toast) => toast.message)).toEqual([QUEUE_FAILED_MESSAGE])
  })

  it('runs one attempt at a time and none while the amount is short', async () => {
    let answer: (recorded: { id: number }) => void = () => undefined
    const s = setup(() => new Promise((resolve) => (answer = resolve)))
    dispose = s.dispose
    const first = s.pay()
    expect(s.busy.value).toBe(true)
    await s.pay()
    answer({ id: 5 })
    await first
    expect(s.services.checkout).toHaveBeenCalledTimes(1)

    const short = setup(async () => ({ id: 6 }), { canPay: false })
    await short.pay()
    short.dispose()
    expect(short.services.checkout).not.toHaveBeenCalled()
  })
})

describe('the cart once a sale is paid', () => {
  const noAnswer = new ApiError({ hasResponse: false })
  const outcomes: [string, () => Promise<{ id: number }>][] = [
    ['recorded', async () => ({ id: 42 })],
    ['queued', () => Promise.reject(noAnswer)],
  ]
  const held = (cart: ReturnType<typeof useCartStore>) => cart.lines.map((line) => [line.product.id, line.qty])
  const stored = () => {
    const cart = JSON.parse(localStorage.getItem('pos_cart_7') ?? 'null') as { lines: { product: { id: number }; qty: number }[]; discount: number }
    return { lines: cart.lines.map((line) => [line.product.id, line.qty]), discount: cart.discount }
  }

  /** Pays, and lets `meanwhile` change the cart while the checkout has not answered yet. */
  async function payWhile(answer: () => Promise<{ id: number }>, before: (s: ReturnType<typeof setup>) => void, meanwhile: (s: ReturnType<typeof setup>) => void) {
    let release: () => void = () => undefined
    const s = setup(() => new Promise((resolve, reject) => (release = () => void answer().then(resolve, reject))))
    dispose = s.dispose
    before(s)
    const paying = s.pay()
    meanwhile(s)
    release()
    await paying
    return s
  }

  it.each(outcomes)('once %s, takes out only what was paid: a line raised or added meanwhile stays', async (_outcome, answer) => {
    const s = await payWhile(answer, () => undefined, ({ cart }) => {
      cart.inc(11)
      cart.add(product({ id: 12, name: 'Teh', price: 5_000 }))
    })
    expect(held(s.cart)).toEqual([[11, 1], [12, 1]])
    expect(s.cart.discount).toBe(0)
    expect(stored()).toEqual({ lines: [[11, 1], [12, 1]], discount: 0 })
  })

  it.each(outcomes)('once %s, keeps a discount changed meanwhile, and a line lowered or removed meanwhile gone', async (_outcome, answer) => {
    const s = await payWhile(
      answer,
      ({ cart }) => cart.add(product({ id: 13, name: 'Roti' })),
      ({ cart }) => {
        cart.dec(11)
        cart.remove(13)
        cart.setDiscount(2_000)
      },
    )
    expect(held(s.cart)).toEqual([])
    expect(s.cart.discount).toBe(2_000)
    expect(stored()).toEqual({ lines: [], discount: 2_000 })
  })
})
