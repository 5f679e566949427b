// The width of this device's receipt paper, kept with its printer: it sets the printed line's
// columns and the print dialog's page.
import { storage, type KeyValueStorage } from '../platform/storage'

export type PaperWidth = 58 | 80

export const PAPER_WIDTHS: readonly { key: PaperWidth; label: string }[] = [
  { key: 58, label: '58 mm' },
  { key: 80, label: '80 mm' },
]

export const PAPER_WIDTH_KEY = 'pos_printer_paper_mm'

/** Characters across one printed line in the printer's standard font. */
export const PAPER_COLUMNS: Readonly<Record<PaperWidth, number>> = { 58: 32, 80: 48 }

/** 58 mm unless 80 mm was chosen: a missing or unreadable value is the common small printer. */
export function readPaperWidth(from: KeyValueStorage = storage): PaperWidth {
  return from.get(PAPER_WIDTH_KEY) === '80' ? 80 : 58
}

/** Throws when the browser refuses the write; the caller tells the user. */
export function savePaperWidth(width: PaperWidth, to: KeyValueStorage = storage): void {
  to.set(PAPER_WIDTH_KEY, String(width))
}
