import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ApiError } from '../server/http'
import { mountKasir, textsOf } from '../sales/testing/kasirHarness'
import { product } from '../sales/testing/records'
import { shift } from './testing/shiftRecords'

const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent?.trim() === name)
const linkNamed = (name: string) => [...document.querySelectorAll<HTMLAnchorElement>('a')].find((link) => link.textContent?.trim() === name)

async function click(element: HTMLElement | undefined): Promise<void> {
  if (!element) throw new Error('nothing to click')
  element.click()
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

async function payFor(name: string): Promise<void> {
  await click(document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`) ?? undefined)
  await click(document.querySelector<HTMLElement>('[data-testid="cart-bar"]') ?? undefined)
  await click(buttonNamed('Pilih Pembayaran'))
}

const dialogTitles = () => textsOf('[role="dialog"] h2')

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('the shift on the cashier screen', () => {
  it('offers "Buka Shift" without an open shift and the start time with one, both to the shift screen', async () => {
    await mountKasir()
    expect(linkNamed('Buka Shift')?.getAttribute('href')).toBe('/shift')
    document.body.innerHTML = ''

    // 08.30 in Jakarta.
    await mountKasir({ shift: shift({ opened_at: '2027-01-01T01:30:00.000Z' }) })
    expect(linkNamed('Shift 08.30')?.getAttribute('href')).toBe('/shift')
    expect(linkNamed('Buka Shift')).toBeUndefined()
  })

  it('shows the shift from the server\'s last answer on this device when a start gets no answer', async () => {
    await mountKasir({ shift: shift({ opened_at: '2027-01-01T01:30:00.000Z' }) })
    document.body.innerHTML = ''

    const { services } = await mountKasir({ shiftApi: { current: vi.fn(async () => Promise.reject(new ApiError({ hasResponse: false }))) } })
    expect(linkNamed('Shift 08.30')?.getAttribute('href')).toBe('/shift')
    expect(services.reportError).not.toHaveBeenCalled()
  })

  it('shows no entry while the shift is unknown, and reports why', async () => {
    const failure = new ApiError({ hasResponse: false })
    const { services } = await mountKasir({ shiftApi: { current: vi.fn(async () => Promise.reject(failure)) } })
    expect(linkNamed('Buka Shift')).toBeUndefined()
    expect(services.reportError).toHaveBeenCalledWith(failure)
  })

  it('where the shop asks for a shift, asks for the opening cash before the payment and goes on to it', async () => {
    const open = vi.fn(async () => shift({ opening_cash: 50_000 }))
    await mountKasir({ products: [product({ id: 5, name: 'Kopi' })], shiftRequired: true, shiftApi: { open } })
    await payFor('Kopi')
    expect(dialogTitles()).toEqual(['Buka Shift'])

    await click(buttonNamed('Rp50.000'))
    await click(document.querySelector<HTMLButtonElement>('[role="dialog"] button[type="submit"]') ?? undefined)
    expect(open).toHaveBeenCalledWith({ opening_cash: 50_000 }, expect.any(String))
    await nextTick()
    expect(dialogTitles()).toEqual(['Pembayaran'])
    expect(linkNamed('Shift 08.30')).toBeDefined()
  })

  it.each([
    ['the shop does not ask for one', false, null],
    ['the user has one open', true, shift()],
  ])('goes straight to the payment when %s', async (_case, shiftRequired, open) => {
    await mountKasir({ products: [product({ id: 5, name: 'Kopi' })], shiftRequired, shift: open })
    await payFor('Kopi')
    expect(dialogTitles()).toEqual(['Pembayaran'])
  })

  it('opens "Buka Shift" when the server refuses a sale for want of a shift', async () => {
    const refusal = new ApiError({ hasResponse: true, status: 409, body: { message: 'Buka shift terlebih dahulu' } })
    const { services } = await mountKasir({
      products: [product({ id: 5, name: 'Kopi', price: 10_000 })],
      shift: shift(),
      services: { checkout: vi.fn(async () => Promise.reject(refusal)) },
    })
    await payFor('Kopi')
    await click(buttonNamed('Uang Pas'))
    await click(buttonNamed('Selesaikan Transaksi'))
    expect(services.checkout).toHaveBeenCalled()
    expect(dialogTitles()).toEqual(['Buka Shift'])
  })

  it('keeps the sheet open with the server\'s refusal when the opening fails', async () => {
    const refusal = new ApiError({ hasResponse: true, status: 409, body: { message: 'Shift masih terbuka' } })
    await mountKasir({ products: [product({ id: 5, name: 'Kopi' })], shiftRequired: true, shiftApi: { open: vi.fn(async () => Promise.reject(refusal)) } })
    await payFor('Kopi')
    await click(document.querySelector<HTMLButtonElement>('[role="dialog"] button[type="submit"]') ?? undefined)
    expect(dialogTitles()).toEqual(['Buka Shift'])
    expect(textsOf('[role="dialog"] [role="alert"]')).toEqual(['Shift masih terbuka'])
  })
})
