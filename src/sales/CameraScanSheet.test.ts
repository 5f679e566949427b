import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useToastStore } from '../vocabulary/toast'
import { CAMERA_MESSAGES } from './cameraScan'
import type { CameraServices } from './cameraServices'
import { useCartStore } from './cart'
import { mountKasir } from './testing/kasirHarness'
import { product } from './testing/records'

/** A camera that films `codes` in every frame, on a clock that moves 150 ms a frame. */
function fakeCamera(codes: string[], open?: () => Promise<MediaStream>) {
  const track = { stop: vi.fn() }
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] })
  let now = 0
  const camera: CameraServices = {
    openCamera: vi.fn(open ?? (async () => stream)),
    loadReader: async () => ({ read: async () => codes }),
    signalRead: vi.fn(),
    now: () => (now += 150),
  }
  return { camera, track }
}

async function openCameraSheet(): Promise<void> {
  document.querySelector<HTMLButtonElement>('button[aria-label="Pindai barcode dengan kamera"]')?.click()
  await flushPromises()
}

const frames = (count: number) => new Promise((resolve) => setTimeout(resolve, count * 150 + 20))
const lastRead = () => document.querySelector('[data-testid="camera-last-read"]')?.textContent?.trim()

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('the camera view', () => {
  it('is offered only where there is a camera', async () => {
    await mountKasir()
    expect(document.querySelector('button[aria-label="Pindai barcode dengan kamera"]')).toBeNull()
  })

  it('adds each product read once, however many frames show it, beeps, and lets the camera go when closed', async () => {
    const { camera, track } = fakeCamera(['8991002003001'])
    await mountKasir({ products: [product({ name: 'Kopi', barcode: '8991002003001' })], camera })
    await openCameraSheet()
    await frames(4)
    expect(useCartStore().lines.map((line) => [line.product.name, line.qty])).toEqual([['Kopi', 1]])
    expect(camera.signalRead).toHaveBeenCalledOnce()
    expect(lastRead()).toBe('Kopi · 1 di keranjang')

    document.querySelector<HTMLElement>('[role="dialog"] button[aria-label="Tutup"]')?.click()
    await flushPromises()
    expect(track.stop).toHaveBeenCalled()
  })

  it('tells of a code no product carries', async () => {
    const { camera } = fakeCamera(['4006381333931'])
    await mountKasir({ products: [product({ name: 'Kopi', barcode: '8991002003001' })], camera })
    await openCameraSheet()
    await frames(2)
    expect(useToastStore().toasts.map((toast) => toast.message)).toEqual(['Barcode 4006381333931 tidak ditemukan'])
    expect(useCartStore().lines).toEqual([])
  })

  it.each([
    ['NotAllowedError', CAMERA_MESSAGES.denied],
    ['NotFoundError', CAMERA_MESSAGES.missing],
    ['NotReadableError', CAMERA_MESSAGES.busy],
  ])('explains a camera refused with %s', async (name, message) => {
    const { camera } = fakeCamera([], async () => Promise.reject(new DOMException('no', name)))
    await mountKasir({ camera })
    await openCameraSheet()
    expect(document.querySelector('[role="alert"]')?.textContent?.trim()).toBe(message)
  })
})
