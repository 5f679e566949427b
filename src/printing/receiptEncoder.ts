// The ESC/POS bytes of a printed receipt, of a shift's closing report and of the printer's test page,
// for 58 mm paper (32 characters wide) or 80 mm paper (48).
// The printer's code page is not known, so anything outside printable ASCII goes out as spaces.

import type { PublicReceipt, SaleReturn, Shift, Transaction, TransactionItem } from '../server/records'
import { formatDateTime } from '../vocabulary/dates'
import { LINE_DISCOUNT_LABEL, lineDiscountOf } from '../vocabulary/lineDiscountText'
import { formatRupiah } from '../vocabulary/money'
import { orderSourceLabel } from '../vocabulary/labels'
import { receiptPaymentLines } from '../vocabulary/receiptPayments'
import { receiptReturnLines } from '../vocabulary/receiptReturns'
import { npwpLine, PPN_INCLUDED_NOTE, receiptTaxLines, type ReceiptTaxLine } from '../vocabulary/receiptTaxes'
import { PAPER_COLUMNS, type PaperWidth } from './paperWidth'
import { shiftReportSections, shiftTimeLines, type ReportLine } from './shiftReportLines'

/** The shop's public face, as a public receipt carries it: its tax number only for a sale with PPN. */
type ReceiptStore = PublicReceipt['store']

/** The dashed line across the paper, as wide as the paper it is printed on. */
const SEPARATOR = Symbol('separator')

/** A command sequence goes out as it is; a text goes out through the printer-text conversion. */
type Piece = Uint8Array | string | typeof SEPARATOR

const ESC = 27
const GS = 29
const LF = 10
const TAB = 9
const CR = 13
const SPACE = 32

const INITIALISE = Uint8Array.of(ESC, 64, ESC, 116, 0, ESC, 82, 8)
const ALIGN_LEFT = Uint8Array.of(ESC, 97, 0)
const ALIGN_CENTRE = Uint8Array.of(ESC, 97, 1)
const ALIGN_RIGHT = Uint8Array.of(ESC, 97, 2)
const BOLD_ON = Uint8Array.of(ESC, 69, 1)
const BOLD_OFF = Uint8Array.of(ESC, 69, 0)
const CUT = Uint8Array.of(GS, 86, 0)
const FEED_BEFORE_CUT = '\n\n\n\n'

function printerByte(codeUnit: number): number {
  if ((codeUnit >= 32 && codeUnit <= 126) || codeUnit === LF || codeUnit === TAB || codeUnit === CR) return codeUnit
  return SPACE
}

function writePrinterText(text: string, target: Uint8Array, offset: number): void {
  for (let i = 0; i < text.length; i += 1) target[offset + i] = printerByte(text.charCodeAt(i))
}

/** One byte per UTF-16 code unit: printable ASCII, tab, CR and LF as they are, everything else a space. */
export function printerText(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length)
  writePrinterText(text, bytes, 0)
  return bytes
}

function joinPieces(allPieces: readonly Piece[], paper: PaperWidth): Uint8Array {
  const separator = `${'-'.repeat(PAPER_COLUMNS[paper])}\n`
  const pieces = allPieces.map((piece) => (piece === SEPARATOR ? separator : piece))
  let length = 0
  for (const piece of pieces) length += piece.length
  const bytes = new Uint8Array(length)
  let offset = 0
  for (const piece of pieces) {
    if (typeof piece === 'string') writePrinterText(piece, bytes, offset)
    else bytes.set(piece, offset)
    offset += piece.length
  }
  return bytes
}

// A damaged record may lack a field its type promises; it prints as nothing rather than "undefined".
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')
const amountOf = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? formatRupiah(value) : '')
const quantityOf = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const isPositive = (value: unknown): boolean => typeof value === 'number' && value > 0
const timeOf = (value: unknown): string => (typeof value === 'string' ? formatDateTime(value) : '')

/** The left part, then the value after a switch to right justification, and back to the left. */
function rightValue(pieces: Piece[], left: string, value: string): void {
  pieces.push(left, ALIGN_RIGHT, ` ${value}\n`, ALIGN_LEFT)
}

/** `taxNumber`, when given, is printed under the shop's phone. */
function header(pieces: Piece[], store: ReceiptStore | null | undefined, taxNumber?: string | null): void {
  pieces.push(INITIALISE, ALIGN_CENTRE, BOLD_ON)
  pieces.push(`${typeof store?.name === 'string' ? store.name : 'Struk'}\n`, BOLD_OFF)
  const address = textOf(store?.address)
  if (address !== '') pieces.push(`${address}\n`)
  const phone = textOf(store?.phone)
  if (phone !== '') pieces.push(`Telp: ${phone}\n`)
  if (taxNumber) pieces.push(`${taxNumber}\n`)
  pieces.push(SEPARATOR)
}

function saleLines(pieces: Piece[], transaction: Transaction, lineAfterCode: string | undefined): void {
  pieces.push(ALIGN_LEFT)
  rightValue(pieces, textOf(transaction.code), timeOf(transaction.created_at))
  if (lineAfterCode) pieces.push(`${lineAfterCode}\n`)
  pieces.push(`Kasir: ${textOf(transaction.cashier_name)}\n`)
  pieces.push(`Sumber: ${orderSourceLabel(textOf(transaction.order_source))}\n`)
  pieces.push(SEPARATOR)
}

function itemLines(pieces: Piece[], items: unknown): void {
  if (!Array.isArray(items)) return
  for (const item of items as Array<Partial<TransactionItem> | null>) {
    if (typeof item !== 'object' || item === null) continue
    pieces.push(`${textOf(item.product_name)}\n`)
    rightValue(pieces, `  ${quantityOf(item.qty)} x ${amountOf(item.price)}`, amountOf(item.subtotal))
    itemDiscountLine(pieces, item)
  }
}

/** A line's own discount, under it; a line without one prints as it always did. */
function itemDiscountLine(pieces: Piece[], item: Partial<TransactionItem>): void {
  const discount = lineDiscountOf(item)
  if (discount !== null) rightValue(pieces, `  ${LINE_DISCOUNT_LABEL}`, `-${amountOf(discount)}`)
}

const taxLines = (pieces: Piece[], lines: readonly ReceiptTaxLine[]) => {
  for (const line of lines) rightValue(pieces, line.label, amountOf(line.amount))
}

/** Taxes added to the sale stand before its total; PPN already in the prices follows the payments. */
function totalLines(pieces: Piece[], transaction: Transaction): void {
  const taxes = receiptTaxLines(transaction)
  pieces.push(SEPARATOR)
  rightValue(pieces, 'Subtotal', amountOf(transaction.subtotal))
  if (isPositive(transaction.discount)) rightValue(pieces, 'Diskon', `-${amountOf(transaction.discount)}`)
  taxLines(pieces, taxes.added)
  pieces.push(BOLD_ON, 'TOTAL', ALIGN_RIGHT, ` ${amountOf(transaction.total)}\n`, BOLD_OFF, ALIGN_LEFT)
  for (const line of receiptPaymentLines(transaction)) {
    rightValue(pieces, line.label, 'amount' in line ? amountOf(line.amount) : line.text)
  }
  if (taxes.included.length > 0) pieces.push(`${PPN_INCLUDED_NOTE}\n`)
  taxLines(pieces, taxes.included)
}

function returnLines(pieces: Piece[], transaction: ReceiptSale): void {
  const lines = receiptReturnLines(transaction)
  if (lines.length === 0) return
  pieces.push(SEPARATOR)
  for (const line of lines) {
    if (line.kind === 'heading') pieces.push(BOLD_ON, `${line.text}\n`, BOLD_OFF)
    else if (line.kind === 'note') pieces.push(`${line.text}\n`)
    else {
      if (line.strong) pieces.push(BOLD_ON)
      rightValue(pieces, line.label, `${line.minus ? '-' : ''}${amountOf(line.amount)}`)
      if (line.strong) pieces.push(BOLD_OFF)
    }
  }
}

function closing(pieces: Piece[], transaction: Transaction): void {
  const note = textOf(transaction.note)
  if (note !== '') pieces.push(`\nCatatan: ${note}\n`)
  if (transaction.status === 'voided') pieces.push(ALIGN_CENTRE, '\n** TRANSAKSI DIBATALKAN **\n')
  pieces.push('\n', ALIGN_CENTRE, 'Terima kasih\n', FEED_BEFORE_CUT, CUT)
}

/** A sale as printed: its returns, when it has any, follow its payments. */
type ReceiptSale = Transaction & { returns?: SaleReturn[] }

/** `lineAfterCode`, when given, is printed on a line of its own under the code and time. */
export function buildReceiptBytes(
  transaction: ReceiptSale,
  store: ReceiptStore | null | undefined,
  lineAfterCode?: string,
  paper: PaperWidth = 58,
): Uint8Array {
  const pieces: Piece[] = []
  header(pieces, store, npwpLine(transaction, store?.npwp))
  saleLines(pieces, transaction, lineAfterCode)
  itemLines(pieces, transaction.items)
  totalLines(pieces, transaction)
  returnLines(pieces, transaction)
  closing(pieces, transaction)
  return joinPieces(pieces, paper)
}

export interface ShiftReportOptions {
  /** A line of its own under the title, such as a report the server has not confirmed yet. */
  lineAfterTitle?: string
  paper?: PaperWidth
}

function reportLine(pieces: Piece[], line: ReportLine): void {
  if (line.strong) pieces.push(BOLD_ON)
  rightValue(pieces, line.label, line.value)
  if (line.strong) pieces.push(BOLD_OFF)
}

export function encodeShiftReport(
  shift: Shift,
  store: ReceiptStore | null | undefined,
  { lineAfterTitle, paper = 58 }: ShiftReportOptions = {},
): Uint8Array {
  const pieces: Piece[] = []
  header(pieces, store)
  pieces.push(BOLD_ON, 'LAPORAN SHIFT\n', BOLD_OFF)
  if (lineAfterTitle) pieces.push(`${lineAfterTitle}\n`)
  pieces.push(ALIGN_LEFT)
  for (const line of shiftTimeLines(shift)) reportLine(pieces, line)
  for (const section of shiftReportSections(shift)) {
    pieces.push(SEPARATOR, BOLD_ON, `${section.title}\n`, BOLD_OFF)
    for (const line of section.lines) reportLine(pieces, line)
  }
  pieces.push(SEPARATOR)
  const note = textOf(shift.note)
  if (note !== '') pieces.push(`Catatan: ${note}\n`)
  pieces.push(FEED_BEFORE_CUT, CUT)
  return joinPieces(pieces, paper)
}

const utf8 = new TextEncoder()

/** The test page sends its texts as UTF-8, so a shop name with accents shows how the printer takes them. */
export function buildTestPrint(storeName: string, paper: PaperWidth = 58): Uint8Array {
  const separator = `${'-'.repeat(PAPER_COLUMNS[paper])}\n`
  const texts = (...lines: string[]) => lines.map((line) => utf8.encode(line))
  return joinPieces([
    INITIALISE,
    ALIGN_CENTRE,
    BOLD_ON,
    ...texts(`${storeName}\n`),
    BOLD_OFF,
    ...texts(separator),
    ALIGN_LEFT,
    ...texts('TEST CETAK\n', 'Printer Bluetooth\n', 'berfungsi dengan baik\n', separator),
    ALIGN_CENTRE,
    ...texts('Kelmora\n', FEED_BEFORE_CUT),
    CUT,
  ], paper)
}
