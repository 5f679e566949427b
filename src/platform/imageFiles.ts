// The one gateway to the browser's file reading, image decoding and canvas encoding, so the product
// form's photo handling runs against fakes in tests and against the real browser in the app.

export interface EncodablePicture {
  /** The drawn picture as a file of `type`; a browser that cannot write that type answers another. */
  encode(type: string, quality: number): Promise<Blob>
}

export interface DecodedPicture {
  readonly width: number
  readonly height: number
  /** The picture scaled to exactly `width` × `height`, on a white ground. */
  drawAt(width: number, height: number): EncodablePicture
  /** Frees the decoded pixels; the picture cannot be drawn afterwards. */
  release(): void
}

export interface ImageFiles {
  /** The whole file as a base64 data URL carrying the file's own media type. */
  readDataUrl(file: Blob): Promise<string>
  decode(file: Blob): Promise<DecodedPicture>
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result)
      else reject(new Error('The file reader gave no text'))
    }
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'))
    reader.readAsDataURL(file)
  })
}

function drawnCanvas(bitmap: ImageBitmap, width: number, height: number): EncodablePicture {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (context === null) throw new Error('The browser gave no 2D canvas')
  // JPEG has no transparency: without a white ground a transparent PNG would turn black.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, width, height)
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, width, height)
  return {
    encode: (type, quality) =>
      new Promise((resolve, reject) => {
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The canvas could not be encoded'))), type, quality)
      }),
  }
}

async function decode(file: Blob): Promise<DecodedPicture> {
  // A phone photo is often stored sideways with an orientation tag; drawing it as seen keeps it upright.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  return {
    width: bitmap.width,
    height: bitmap.height,
    drawAt: (width, height) => drawnCanvas(bitmap, width, height),
    release: () => bitmap.close(),
  }
}

export const browserImageFiles: ImageFiles = { readDataUrl, decode }
