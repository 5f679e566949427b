import { WorkSlots, type SlotLimits } from '../workSlots.ts'

export const ECC_LEVELS = ['L', 'M', 'Q', 'H'] as const
export type EccLevel = (typeof ECC_LEVELS)[number]

export interface QrPicture {
  text: string
  size: number
  fgcolor: string
  ecc: EccLevel
}

/** Something that turns a picture request into a PNG data address. */
export interface QrDrawing {
  draw(picture: QrPicture): Promise<string>
  close(): Promise<void>
}

export interface QrDrawerOptions {
  /** Images kept, the least recently asked for dropped first. */
  cached: number
  slots: SlotLimits
}

// Two at once keep the worker busy with the next picture while one is sent back.
const DEFAULTS: QrDrawerOptions = { cached: 256, slots: { atOnce: 2, waiting: 16 } }
const BUSY_RETRY_AFTER_SECONDS = 2

/**
 * The same receipt link is asked for each time its screen opens, so answers are kept: a picture in
 * the cache or being drawn is never drawn again. New pictures queue for the drawing, boundedly.
 */
export function cachedQrDrawer(drawing: QrDrawing, options: QrDrawerOptions = DEFAULTS): QrDrawing {
  const slots = new WorkSlots(options.slots, BUSY_RETRY_AFTER_SECONDS)
  const images = new Map<string, Promise<string>>()
  return {
    draw(picture) {
      const key = JSON.stringify([picture.text, picture.size, picture.fgcolor, picture.ecc])
      const known = images.get(key)
      if (known !== undefined) {
        images.delete(key)
        images.set(key, known)
        return known
      }
      const image = slots.run(() => drawing.draw(picture))
      images.set(key, image)
      if (images.size > options.cached) images.delete(images.keys().next().value as string)
      image.catch(() => {
        if (images.get(key) === image) images.delete(key)
      })
      return image
    },
    close: () => drawing.close(),
  }
}
