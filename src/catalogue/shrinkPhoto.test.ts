import { describe, expect, it, vi } from 'vitest'
import type { DecodedPicture } from '../platform/imageFiles'
import { PHOTO_MAX_BYTES } from './photoChecks'
import { fitWithin, shrinkPhoto } from './shrinkPhoto'

describe('fitWithin', () => {
  it.each([
    [3000, 2000, { width: 1024, height: 683 }],
    [600, 3000, { width: 205, height: 1024 }],
    [4000, 4000, { width: 1024, height: 1024 }],
    [800, 600, { width: 800, height: 600 }],
    [5000, 2, { width: 1024, height: 1 }],
  ])('%d × %d fits as %j', (width, height, size) => {
    expect(fitWithin(width, height, 1024)).toEqual(size)
  })
})

/** A picture whose encoded size shrinks with the side and the quality asked for. */
function pictureOf(bytesAt: (side: number, quality: number) => number, type = 'image/jpeg') {
  const encodes: [number, number, number][] = []
  const picture: DecodedPicture = {
    width: 4000,
    height: 3000,
    drawAt: (width, height) => ({
      encode: async (_type, quality) => {
        encodes.push([width, height, quality])
        return new Blob([new Uint8Array(bytesAt(width, quality))], { type })
      },
    }),
    release: vi.fn(),
  }
  return { files: { decode: vi.fn(async () => picture) }, picture, encodes }
}

describe('shrinkPhoto', () => {
  it('lowers the quality step by step at 1024 px until the copy fits', async () => {
    const { files, picture, encodes } = pictureOf((_side, quality) => Math.round(quality * 1_000_000))
    const copy = await shrinkPhoto(files, new Blob())
    expect(copy.type).toBe('image/jpeg')
    expect(copy.size).toBeLessThanOrEqual(PHOTO_MAX_BYTES)
    expect(encodes.map(([width, height]) => `${width}×${height}`)).toEqual(['1024×768', '1024×768', '1024×768'])
    expect(encodes.map(([, , quality]) => quality)).toEqual([0.85, 0.75, 0.65])
    expect(picture.release).toHaveBeenCalled()
  })

  it('draws it smaller when even the lowest quality is too large at 1024 px', async () => {
    const { files, encodes } = pictureOf((side) => (side > 1000 ? 900_000 : 500_000))
    await shrinkPhoto(files, new Blob())
    expect(encodes.at(-1)).toEqual([768, 576, 0.85])
  })

  it.each([
    ['no copy fits', () => PHOTO_MAX_BYTES + 1, 'image/jpeg'],
    ['the browser writes no JPEG', () => 10, 'image/png'],
  ])('fails and frees the picture when %s', async (_case, bytesAt, type) => {
    const { files, picture } = pictureOf(bytesAt, type)
    await expect(shrinkPhoto(files, new Blob())).rejects.toThrow()
    expect(picture.release).toHaveBeenCalled()
  })
})
