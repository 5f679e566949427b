// Mounts the product form in a real router, with the server and the browser's image handling faked.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type { DecodedPicture, ImageFiles } from '../../platform/imageFiles'
import { fakeApi } from '../../server/testing/fakeApi'
import { apiKey } from '../../server/useApi'
import { useToastStore } from '../../vocabulary/toast'
import { imageFilesKey } from '../photoFiles'
import ProdukFormView from '../ProdukFormView.vue'

type ApiOverrides = NonNullable<Parameters<typeof fakeApi>[0]>

/** A file of `size` bytes of `type`. */
export function fileOf(size: number, type: string, name = 'foto'): File {
  return new File([new Uint8Array(size)], name, { type })
}

/** A picture that encodes to a JPEG of `encodedSize` bytes whatever it is asked for. */
export function fakePicture(width = 3000, height = 2000, encodedSize = 200_000): DecodedPicture {
  return {
    width,
    height,
    drawAt: () => ({ encode: async (type) => fileOf(encodedSize, type) }),
    release: vi.fn(),
  }
}

/** Reads a file as a data URL that names its type and size, so a test can tell which file landed. */
export function fakeImageFiles(overrides: Partial<ImageFiles> = {}): ImageFiles {
  return {
    readDataUrl: vi.fn(async (file: Blob) => `data:${file.type};base64,${file.size}`),
    decode: vi.fn(async () => fakePicture()),
    ...overrides,
  }
}

/** The control that the label starting with `text` names, as a person finds it by its label. */
export function labelled<T extends HTMLElement = HTMLInputElement>(text: string): T {
  const labels = [...document.querySelectorAll('label')].filter((label) => label.textContent?.replace(/\s+/g, ' ').trim().startsWith(text))
  if (labels.length !== 1) throw new Error(`${labels.length} labels start with ${text}`)
  const label = labels[0]!
  const control = label.htmlFor ? document.getElementById(label.htmlFor) : label.querySelector('input, select, textarea, button')
  if (control === null) throw new Error(`the label ${text} names nothing`)
  return control as T
}

export function button(text: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === text)
}

export async function type(label: string, text: string): Promise<void> {
  const field = labelled(label)
  field.value = text
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

export async function tap(control: HTMLElement | undefined): Promise<void> {
  if (control === undefined) throw new Error('nothing to tap')
  control.click()
  await flushPromises()
}

/** Picks `file` in the file chooser labelled "Pilih foto". */
export async function pick(file: File): Promise<void> {
  const input = labelled('Pilih foto')
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

export function toastLines(): string[] {
  return useToastStore().toasts.map((toast) => `${toast.type}: ${toast.message}`)
}

/** Opens `path` on top of the product list, as the list's own links do. */
export async function mountProductForm(path: string, overrides: ApiOverrides = {}, files: ImageFiles = fakeImageFiles()) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const otherScreen = defineComponent({ render: () => h('p', 'another screen') })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/produk', component: otherScreen },
      { path: '/produk/baru', component: ProdukFormView },
      { path: '/produk/:id(\\d+)/edit', component: ProdukFormView },
      { path: '/produk/:id(\\d+)/stok', component: otherScreen },
    ],
  })
  await router.push('/produk')
  await router.push(path)
  const api = fakeApi({ categoryApi: { list: vi.fn(async () => []) }, ...overrides })
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: { plugins: [pinia, router], provide: { [apiKey as symbol]: api, [imageFilesKey as symbol]: files } },
  })
  await flushPromises()
  return { wrapper, router, api, submit: () => tap(submitButton()) }
}

function submitButton(): HTMLButtonElement {
  const submit = document.querySelector<HTMLButtonElement>('form button[type="submit"]')
  if (submit === null) throw new Error('no form on screen')
  return submit
}
