// The one gateway to reading barcodes from the device's camera, and to the short beep or buzz that
// tells the cashier a code was read. Whether there is a camera at all is cameraPresence.ts.

export type CameraFailure = 'denied' | 'missing' | 'busy' | 'other'

/** What a failed attempt to open the camera was, from the browser's error names. */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing'
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy'
  return 'other'
}

export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}

export type CodeFormat = 'ean_13' | 'ean_8' | 'upc_a' | 'upc_e' | 'code_128' | 'qr_code'

export interface CodeReader {
  /** The codes visible in the video's current frame. */
  read(video: HTMLVideoElement): Promise<string[]>
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}

interface DetectorClass {
  new (options: { formats: CodeFormat[] }): Detector
  getSupportedFormats(): Promise<readonly string[]>
}

async function nativeDetector(formats: CodeFormat[]): Promise<Detector | null> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (native === undefined) return null
  try {
    const supported = await native.getSupportedFormats()
    return formats.every((format) => supported.includes(format)) ? new native({ formats }) : null
  } catch {
    return null
  }
}

// ZXing's WebAssembly build, fetched from the app's own server on the first use of the camera view.
async function packagedDetector(formats: CodeFormat[]): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  })
  return new BarcodeDetector({ formats })
}

/** The browser's own barcode detector where it reads every format asked for, ZXing's otherwise. */
export async function loadCodeReader(formats: CodeFormat[]): Promise<CodeReader> {
  const detector = (await nativeDetector(formats)) ?? (await packagedDetector(formats))
  return {
    async read(video) {
      const found = await detector.detect(video)
      return found.map((code) => code.rawValue)
    },
  }
}

let audio: AudioContext | null = null

/** A short beep, and a buzz where the device can. */
export function signalRead(): void {
  navigator.vibrate?.(60)
  try {
    audio ??= new AudioContext()
    const tone = audio.createOscillator()
    const volume = audio.createGain()
    tone.frequency.value = 1760
    volume.gain.value = 0.1
    tone.connect(volume).connect(audio.destination)
    tone.start()
    tone.stop(audio.currentTime + 0.08)
  } catch {
    // A browser without sound leaves the buzz and the added line on screen to tell of the read.
  }
}
