import { onBeforeUnmount, ref } from 'vue'
import { useLatestLoad } from '../frame/kit/latestLoad'
import { cameraFailureOf, stopCamera, type CodeReader } from '../platform/camera'
import { createReadThrottle } from './cameraReads'
import type { CameraServices } from './cameraServices'

/** Between two looks at the video: often enough to feel instant, rarely enough to spare a cheap phone. */
const FRAME_INTERVAL_MS = 150

export type CameraState = 'idle' | 'starting' | 'scanning' | 'failed'

export const CAMERA_MESSAGES = {
  denied: 'Izin kamera ditolak. Izinkan kamera untuk aplikasi ini di pengaturan browser, lalu buka pemindai lagi.',
  missing: 'Kamera tidak ditemukan di perangkat ini.',
  busy: 'Kamera sedang dipakai aplikasi lain. Tutup aplikasi itu, lalu buka pemindai lagi.',
  other: 'Kamera tidak dapat dibuka. Tutup pemindai lalu coba lagi.',
  reader: 'Pemindai barcode tidak dapat dimuat. Periksa koneksi lalu coba lagi.',
} as const

/**
 * Reads codes from the camera into `onCode` while started: each code once, with a beep, however
 * many frames show it. `stop` lets the camera go at once, wherever the start had got to.
 */
export function useCameraScan(options: { services: CameraServices; onCode: (code: string) => void }) {
  const { services } = options
  const state = ref<CameraState>('idle')
  const failure = ref<string | null>(null)
  // Every start and stop begins a new session, so work begun for an earlier start ends quietly.
  const session = useLatestLoad()
  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  function fail(message: string): void {
    state.value = 'failed'
    failure.value = message
  }

  function release(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    if (stream !== null) stopCamera(stream)
    stream = null
  }

  async function look(current: () => boolean, video: HTMLVideoElement, reader: CodeReader): Promise<void> {
    const throttle = createReadThrottle()
    const next = async (): Promise<void> => {
      let codes: string[] = []
      try {
        codes = await reader.read(video)
      } catch {
        // A frame that cannot be read (the video between two sizes) is simply the next frame's turn.
      }
      if (!current()) return
      for (const code of codes) {
        if (!throttle.accept(code, services.now())) continue
        services.signalRead()
        options.onCode(code)
      }
      timer = setTimeout(() => void next(), FRAME_INTERVAL_MS)
    }
    await next()
  }

  async function start(video: HTMLVideoElement): Promise<void> {
    const current = session.begin()
    release()
    state.value = 'starting'
    failure.value = null
    // Fetched while the cashier answers the camera prompt; its failure is told once the camera is open.
    const reader = services.loadReader()
    reader.catch(() => undefined)
    try {
      const opened = await services.openCamera()
      if (!current()) {
        stopCamera(opened)
        return
      }
      stream = opened
      video.srcObject = opened
      await video.play()
    } catch (error) {
      if (!current()) return
      release()
      fail(CAMERA_MESSAGES[cameraFailureOf(error)])
      return
    }
    let ready: CodeReader
    try {
      ready = await reader
    } catch {
      if (!current()) return
      release()
      fail(CAMERA_MESSAGES.reader)
      return
    }
    if (!current()) return
    state.value = 'scanning'
    await look(current, video, ready)
  }

  function stop(): void {
    session.drop()
    release()
    state.value = 'idle'
  }

  onBeforeUnmount(stop)

  return { state, failure, start, stop }
}
