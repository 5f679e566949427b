// Printing through the browser's print dialog: the way every device prints, and the second choice
// beside a paired Bluetooth printer. The screen marks what goes on paper with `data-print-area`.
import { inject, type InjectionKey } from 'vue'
import { openPrintDialog } from '../platform/printDialog'
import { readPaperWidth } from './paperWidth'

/** Opens the dialog for what the screen marked; tests hand in their own. */
export type PrintDialog = () => void

/** The button's words where it is the only way to print, and beside the Bluetooth printer. */
export const DIALOG_PRINT_LABEL = 'Cetak'
export const DIALOG_PRINT_SECOND_LABEL = 'Cetak lewat browser'

export const browserPrintDialog: PrintDialog = () => openPrintDialog(readPaperWidth())

export const printDialogKey: InjectionKey<PrintDialog> = Symbol('printDialog')

export function usePrintDialog(): PrintDialog {
  return inject(printDialogKey, browserPrintDialog)
}
