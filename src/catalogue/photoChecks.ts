/** The largest photo the form takes as it is; exactly this many bytes is still accepted. */
export const PHOTO_MAX_BYTES = 700_000

export const PHOTO_MESSAGES = {
  notImage: 'File harus berupa gambar',
  tooLarge: 'Ukuran foto maksimal 700 KB',
  unreadable: 'Foto tidak dapat dibaca',
  unshrinkable: 'Foto tidak dapat diperkecil. Pilih foto lain.',
} as const

export type PhotoProblem = 'notImage' | 'tooLarge'

export function fitsPhotoLimit(bytes: number): boolean {
  return bytes <= PHOTO_MAX_BYTES
}

/** Why a picked file cannot be the product's photo as it is; null when it can. */
export function photoProblem(file: { type: string; size: number }): PhotoProblem | null {
  if (!file.type.startsWith('image/')) return 'notImage'
  if (!fitsPhotoLimit(file.size)) return 'tooLarge'
  return null
}
