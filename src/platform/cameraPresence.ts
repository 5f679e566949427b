// Whether the device has a camera the page may ask for, apart from the reader code of camera.ts so
// that the cashier screen can show its camera button without loading that code.

export interface PlatformCamera {
  open(): Promise<MediaStream>
}

/** Where the device has a camera the page may ask for, a way to open it; null elsewhere. */
export function platformCamera(): PlatformCamera | null {
  if (typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') return null
  const { mediaDevices } = navigator
  return {
    // The back camera where there is one; a laptop's only camera otherwise.
    open: () => mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }),
  }
}
