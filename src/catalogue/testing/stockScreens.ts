// What the stock receipt and stock count tests share: finding a line's fields by their labels,
// typing, and a barcode scanner's burst of keys.
import { flushPromises } from '@vue/test-utils'
import { textsOf } from './screenHarness'

export function lineOf(name: string): HTMLElement {
  const line = document.querySelector<HTMLElement>(`li[aria-label="${name}"]`)
  if (!line) throw new Error(`no line ${name}`)
  return line
}

/** The field a label names, by its `for` or by being inside it. */
export function fieldIn(scope: ParentNode, label: string): HTMLInputElement {
  const found = [...scope.querySelectorAll('label')].find((candidate) => candidate.textContent?.trim().startsWith(label))
  const field = found?.htmlFor ? document.getElementById(found.htmlFor) : found?.querySelector('input')
  if (!(field instanceof HTMLInputElement)) throw new Error(`no field ${label}`)
  return field
}

export async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

export function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent?.trim()) === name)
  if (!found) throw new Error(`no button ${name}`)
  return found
}

export async function tap(name: string): Promise<void> {
  button(name).click()
  await flushPromises()
}

/** Picks a product through the search: its name typed, then its row in the results tapped. */
export async function searchAndPick(name: string): Promise<void> {
  await type(document.querySelector<HTMLInputElement>('input[type="search"]')!, name)
  const row = [...document.querySelectorAll('[aria-label="Hasil pencarian"] button')].find((candidate) => candidate.textContent?.includes(name))
  if (!(row instanceof HTMLButtonElement)) throw new Error(`no search result ${name}`)
  row.click()
  await flushPromises()
}

export const searchResults = () => textsOf('[aria-label="Hasil pencarian"] button')

let clock = 50_000

/** A keyboard-wedge scanner reading `code`: its keys a few milliseconds apart, then Enter. */
export async function scan(code: string): Promise<void> {
  clock += 1_000
  for (const char of [...code, 'Enter']) {
    const event = new KeyboardEvent('keydown', { key: char, bubbles: true, cancelable: true })
    Object.defineProperty(event, 'timeStamp', { value: (clock += 4) })
    ;(document.activeElement ?? document.body).dispatchEvent(event)
  }
  await flushPromises()
}
