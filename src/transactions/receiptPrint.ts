// A receipt's print job on the Bluetooth printer.
import { usePrintJob } from '../printing/printJob'
import { buildReceiptBytes } from '../printing/receiptEncoder'
import { readPaperWidth } from '../printing/paperWidth'
import type { BluetoothPrinter } from '../printing/printerLink'
import type { Transaction } from '../server/records'
import type { ReceiptShop } from './receiptShop'

export function useReceiptPrint(printer: BluetoothPrinter, shop: () => ReceiptShop | null) {
  const { printing, hasStoredPrinter, print } = usePrintJob(printer)

  /** `lineAfterCode` goes under the code and time, as the encoder prints it. */
  async function printReceipt(tx: Transaction, lineAfterCode?: string): Promise<void> {
    await print(() => buildReceiptBytes(tx, shop(), lineAfterCode, readPaperWidth()), 'Struk berhasil dicetak')
  }

  return { printing, hasStoredPrinter, printReceipt }
}
