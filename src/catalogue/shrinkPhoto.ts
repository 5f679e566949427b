import type { ImageFiles } from '../platform/imageFiles'
import { fitsPhotoLimit } from './photoChecks'

export const SHRUNK_TYPE = 'image/jpeg'
/** Tried in turn; the smaller sides only when even the lowest quality is too large at the first. */
const LONGEST_SIDES = [1024, 768, 512]
const QUALITIES = [0.85, 0.75, 0.65, 0.55, 0.45]

/** The size that keeps the picture's proportions within `longest` px; a smaller picture keeps its own. */
export function fitWithin(width: number, height: number, longest: number): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** A smaller JPEG copy of the photo that fits the form's photo limit; fails when none does. */
export async function shrinkPhoto(files: Pick<ImageFiles, 'decode'>, file: Blob): Promise<Blob> {
  const picture = await files.decode(file)
  try {
    for (const side of LONGEST_SIDES) {
      const size = fitWithin(picture.width, picture.height, side)
      const drawn = picture.drawAt(size.width, size.height)
      for (const quality of QUALITIES) {
        const copy = await drawn.encode(SHRUNK_TYPE, quality)
        // A browser without a JPEG encoder hands back a PNG, which would be no smaller.
        if (copy.type !== SHRUNK_TYPE) throw new Error('The browser cannot write JPEG')
        if (fitsPhotoLimit(copy.size)) return copy
      }
    }
    throw new Error('No smaller copy fits the photo limit')
  } finally {
    picture.release()
  }
}
