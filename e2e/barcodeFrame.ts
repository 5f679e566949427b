// A camera's view of a printed EAN-13 barcode, for Chromium's fake camera: the bars drawn into the
// luma plane of a Y4M video, black on white.

const LEFT_ODD = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const RIGHT = LEFT_ODD.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''))
const LEFT_EVEN = RIGHT.map((code) => [...code].reverse().join(''))
// Which of the six left digits use the even set, by the first digit, which is not drawn itself.
const PARITY = ['OOOOOO', 'OOEOEE', 'OOEEOE', 'OOEEEO', 'OEOOEE', 'OEEOOE', 'OEEEOO', 'OEOEOE', 'OEOEEO', 'OEEOEO']

/** The twelve digits given, with the check digit that makes them a valid EAN-13. */
export function withEanCheckDigit(twelve: string): string {
  if (!/^\d{12}$/.test(twelve)) throw new Error(`an EAN-13 needs twelve digits before its check digit, not ${twelve}`)
  const sum = [...twelve].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0)
  return twelve + String((10 - (sum % 10)) % 10)
}

/** The 95 modules of an EAN-13, true for a bar. */
export function ean13Modules(code: string): boolean[] {
  if (!/^\d{13}$/.test(code) || withEanCheckDigit(code.slice(0, 12)) !== code) throw new Error(`not a valid EAN-13: ${code}`)
  const digits = [...code].map(Number)
  const parity = PARITY[digits[0]!]!
  const left = digits.slice(1, 7).map((digit, i) => (parity[i] === 'E' ? LEFT_EVEN : LEFT_ODD)[digit]!)
  const right = digits.slice(7).map((digit) => RIGHT[digit]!)
  return [...['101', ...left, '01010', ...right, '101'].join('')].map((bit) => bit === '1')
}

/**
 * A Y4M video of `frames` still frames showing `modules` centred, `moduleWidth` pixels each, with
 * white around them; the chroma planes are neutral grey.
 */
export function y4mOfBars(modules: boolean[], options: { width: number; height: number; moduleWidth: number; frames: number }): Buffer {
  const { width, height, moduleWidth, frames } = options
  const luma = Buffer.alloc(width * height, 235)
  const barsWidth = modules.length * moduleWidth
  const left = Math.floor((width - barsWidth) / 2)
  const top = Math.floor(height * 0.25)
  const bottom = Math.floor(height * 0.75)
  if (left < moduleWidth * 10) throw new Error('the frame leaves no quiet zone beside the bars')
  for (let y = top; y < bottom; y += 1) {
    modules.forEach((bar, i) => {
      if (bar) luma.fill(16, y * width + left + i * moduleWidth, y * width + left + (i + 1) * moduleWidth)
    })
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}
