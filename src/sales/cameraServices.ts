import { inject, type InjectionKey } from 'vue'
import type { CodeFormat, CodeReader } from '../platform/camera'
import { platformCamera } from '../platform/cameraPresence'

// What the camera view needs from the device, injected so tests hand in a camera of their own. Kept
// apart from the view itself: the cashier screen asks only whether there is a camera at all.

/** The codes printed on what a small shop sells: EAN and UPC on packaged goods, Code 128 and QR on its own labels. */
export const SHOP_CODE_FORMATS: CodeFormat[] = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code']

export interface CameraServices {
  openCamera(): Promise<MediaStream>
  loadReader(): Promise<CodeReader>
  signalRead(): void
  now(): number
}

/** The device's camera, or null where the browser offers none. */
export function browserCameraServices(): CameraServices | null {
  const camera = platformCamera()
  if (camera === null) return null
  // The reader and the beep come with the camera view's own code, which the cashier screen fetches
  // after the grid: by the first read, the import has long settled.
  const cameraCode = () => import('../platform/camera')
  return {
    openCamera: () => camera.open(),
    loadReader: async () => (await cameraCode()).loadCodeReader(SHOP_CODE_FORMATS),
    signalRead: () => void cameraCode().then((code) => code.signalRead()),
    now: () => performance.now(),
  }
}

export const cameraServicesKey: InjectionKey<CameraServices | null> = Symbol('cameraServices')

/** The camera handed in (null: none), or else the device's own. */
export function useCameraServices(): CameraServices | null {
  const given = inject(cameraServicesKey, undefined)
  return given === undefined ? browserCameraServices() : given
}
