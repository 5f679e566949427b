import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ImageFiles } from '../platform/imageFiles'
import { PHOTO_MAX_BYTES } from './photoChecks'
import { imageFilesKey } from './photoFiles'
import ProductPhotoField from './ProductPhotoField.vue'
import { button, fakeImageFiles, fakePicture, fileOf, pick, tap } from './testing/productFormHarness'

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})

const EARLIER = 'data:image/png;base64,earlier'

function mountField(photo: string | null = null, files: ImageFiles = fakeImageFiles()) {
  const wrapper = mount(ProductPhotoField, {
    attachTo: document.body,
    props: {
      modelValue: photo,
      'onUpdate:modelValue': (value: string | null) => wrapper.setProps({ modelValue: value }),
      busy: false,
      'onUpdate:busy': (value: boolean) => wrapper.setProps({ busy: value }),
    },
    global: { provide: { [imageFilesKey as symbol]: files } },
  })
  const preview = () => document.querySelector('img[alt="Pratinjau foto produk"]')?.getAttribute('src') ?? null
  const message = () => document.querySelector('[role="alert"]')?.textContent ?? null
  return { wrapper, files, preview, message }
}

describe('the product photo', () => {
  it('takes an image of exactly 700000 bytes as a data URL; "Hapus" removes it', async () => {
    const field = mountField()
    expect(document.body.textContent).toContain('Belum ada')
    expect(button('Hapus')).toBeUndefined()
    await pick(fileOf(PHOTO_MAX_BYTES, 'image/png'))
    expect(field.preview()).toBe(`data:image/png;base64,${PHOTO_MAX_BYTES}`)
    expect(field.wrapper.props('modelValue')).toBe(field.preview())

    await tap(button('Hapus'))
    expect(field.wrapper.props('modelValue')).toBeNull()
    expect(document.body.textContent).toContain('Belum ada')
  })

  it.each([
    ['a text file', fileOf(10, 'text/plain'), 'File harus berupa gambar', false],
    ['a photo one byte over 700000', fileOf(PHOTO_MAX_BYTES + 1, 'image/jpeg'), 'Ukuran foto maksimal 700 KB', true],
  ])('refuses %s, keeps the earlier photo and offers a smaller copy only for size', async (_case, file, text, offersShrink) => {
    const field = mountField(EARLIER)
    await pick(file)
    expect(field.message()).toBe(text)
    expect(field.preview()).toBe(EARLIER)
    expect(field.files.readDataUrl).not.toHaveBeenCalled()
    expect(button('Perkecil foto') !== undefined).toBe(offersShrink)

    await tap(button('Hapus'))
    expect(field.message()).toBeNull()
  })

  it('"Perkecil foto" takes a smaller JPEG copy of that same photo as the photo, and the message goes', async () => {
    const large = fileOf(PHOTO_MAX_BYTES + 1, 'image/png')
    const field = mountField(EARLIER, fakeImageFiles({ decode: vi.fn(async () => fakePicture(3000, 3000, 400_000)) }))
    await pick(large)
    await tap(button('Perkecil foto'))
    expect(vi.mocked(field.files.decode).mock.calls[0]?.[0]).toBe(large)
    expect(field.preview()).toBe('data:image/jpeg;base64,400000')
    expect(field.message()).toBeNull()
    expect(button('Perkecil foto')).toBeUndefined()
    expect(field.wrapper.props('busy')).toBe(false)
  })

  it('is busy while the copy is made, with the button disabled', async () => {
    let finish!: () => void
    const slow = fakeImageFiles({ decode: () => new Promise((resolve) => (finish = () => resolve(fakePicture()))) })
    const field = mountField(null, slow)
    await pick(fileOf(PHOTO_MAX_BYTES + 1, 'image/png'))
    await tap(button('Perkecil foto'))
    expect(button('Perkecil foto')?.disabled).toBe(true)
    expect(field.wrapper.props('busy')).toBe(true)
    finish()
    await flushPromises()
    expect(field.wrapper.props('busy')).toBe(false)
    expect(field.preview()).toBe('data:image/jpeg;base64,200000')
  })

  it.each([
    ['a file that cannot be read', { readDataUrl: () => Promise.reject(new Error('gone')) }, false, 'Foto tidak dapat dibaca'],
    ['a photo that cannot be decoded', { decode: () => Promise.reject(new Error('heic')) }, true, 'Foto tidak dapat diperkecil. Pilih foto lain.'],
  ])('tells about %s and keeps the earlier photo', async (_case, overrides: Partial<ImageFiles>, large, text) => {
    const field = mountField(EARLIER, fakeImageFiles(overrides))
    await pick(fileOf(large ? PHOTO_MAX_BYTES + 1 : 100, 'image/png'))
    if (large) await tap(button('Perkecil foto'))
    expect(field.message()).toBe(text)
    expect(field.preview()).toBe(EARLIER)
    expect(button('Perkecil foto')).toBeUndefined()
  })

  it('drops a slow read once the photo was removed or another was picked', async () => {
    const reads: ((dataUrl: string) => void)[] = []
    const files = fakeImageFiles({ readDataUrl: () => new Promise((resolve) => reads.push(resolve)) })
    const field = mountField(EARLIER, files)
    await pick(fileOf(100, 'image/png'))
    await tap(button('Hapus'))
    reads[0]!('data:image/png;base64,late')
    await flushPromises()
    expect(field.preview()).toBeNull()

    await pick(fileOf(100, 'image/png', 'first'))
    await pick(fileOf(200, 'image/webp', 'second'))
    reads[2]!('data:image/webp;base64,second')
    reads[1]!('data:image/png;base64,first')
    await flushPromises()
    expect(field.preview()).toBe('data:image/webp;base64,second')
  })
})
