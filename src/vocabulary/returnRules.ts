// What goods taken back are worth, with the taxes they carried, and how that worth is given back.
// The till's return sheet shows these figures before it sends, and the shop server records them, so
// both read them from here.
// Products of Rupiah and units pass 2^53 well before the money ceiling, so the shares are worked
// out in whole numbers of arbitrary size.
import { lineNet } from './discountRule'

/** A sale line as the return rules read it. */
export interface ReturnableLine {
  qty: number
  /** `price` × `qty`, before the line's own discount. */
  subtotal: number
  discount?: number
  /** How many of `qty` came back already; none when absent. */
  returned_qty?: number
  /** True for a line outside PPN of a sale that carried PPN. */
  tax_exempt?: boolean
}

/** A sale as the return rules read it; a sale without `taxes` carried none. */
export interface ReturnableSale {
  total: number
  shipping_fee: number
  /** The lines after their own discounts. */
  subtotal: number
  /** The order discount taken. */
  discount: number
  taxes?: readonly { kind: string; amount: number }[]
}

/** What was paid for the goods alone, with the taxes added to them: the total less the delivery, which no return gives back. */
export function goodsWorth(sale: { total: number; shipping_fee: number }): number {
  return Math.max(0, sale.total - sale.shipping_fee)
}

/**
 * The PPN a sale added on top of its prices; 0 when it carried none or it was inside the prices,
 * which the total tells: only added PPN makes it pass the goods and the other taxes.
 */
function addedPpn(sale: ReturnableSale): number {
  const taxes = sale.taxes ?? []
  const ppn = taxes.find((tax) => tax.kind === 'ppn')
  if (ppn === undefined || ppn.amount === 0) return 0
  const others = taxes.reduce((sum, tax) => (tax.kind === 'ppn' ? sum : sum + tax.amount), 0)
  return goodsWorth(sale) - (sale.subtotal - sale.discount) - others === ppn.amount ? ppn.amount : 0
}

/**
 * What each line of a sale is worth: the goods with the service charge and PBJT, which fall on all of
 * them alike, shared over every line by its net; PPN added on top shared over the lines it fell on,
 * so a line outside PPN gives back none of it.
 */
export function saleLineWorths(sale: ReturnableSale, lines: readonly ReturnableLine[]): number[] {
  const ppn = addedPpn(sale)
  const shared = lineWorths(goodsWorth(sale) - ppn, lines)
  if (ppn === 0) return shared
  const taxed = lines.map((line) => (line.tax_exempt === true ? { ...line, subtotal: 0, discount: 0 } : line))
  // Lines all marked outside PPN since the sale cannot say where its PPN fell: it is shared over them all.
  const ppnShares = lineWorths(ppn, taxed.some((line) => lineNet(line) > 0) ? taxed : lines)
  return shared.map((worth, index) => worth + (ppnShares[index] ?? 0))
}

/**
 * The goods' worth spread over the lines in proportion to what each came to after its own discount,
 * the Rupiah left by rounding down going to the largest remainders (the earlier line on a tie), so
 * the lines' worths add up to the goods' worth exactly and the order discount is shared fairly.
 */
export function lineWorths(goods: number, lines: readonly ReturnableLine[]): number[] {
  const nets = lines.map((line) => BigInt(lineNet(line)))
  const whole = nets.reduce((sum, net) => sum + net, 0n)
  if (whole === 0n) return lines.map(() => 0)
  const total = BigInt(goods)
  const shares = nets.map((net, index) => ({ index, floor: (total * net) / whole, remainder: (total * net) % whole }))
  let left = total - shares.reduce((sum, share) => sum + share.floor, 0n)
  const byRemainder = [...shares].sort((a, b) => (a.remainder === b.remainder ? a.index - b.index : a.remainder > b.remainder ? -1 : 1))
  for (const share of byRemainder) {
    if (left === 0n) break
    share.floor += 1n
    left -= 1n
  }
  return shares.map((share) => Number(share.floor))
}

/** How many units of a line may still come back. */
export function returnableQty(line: ReturnableLine): number {
  return line.qty - (line.returned_qty ?? 0)
}

/**
 * What `qty` more units of a line are worth, given its worth and what came back before: the share
 * of all units back so far less the share already given, so returning every unit, in one go or in
 * several, gives back exactly the line's worth.
 */
export function unitsWorth(worth: number, line: ReturnableLine, qty: number): number {
  const before = BigInt(line.returned_qty ?? 0)
  const all = BigInt(line.qty)
  const whole = BigInt(worth)
  return Number((whole * (before + BigInt(qty))) / all - (whole * before) / all)
}

/** One line of a return being worked out: the sale line and how many of its units come back. */
export interface ReturnRequestLine<Line extends ReturnableLine> {
  line: Line
  qty: number
}

/**
 * What each requested line of a sale is worth, in the order asked. `lines` are all the sale's lines,
 * for the shares; each request names one of them.
 */
export function returnLineAmounts<Line extends ReturnableLine>(
  sale: ReturnableSale,
  lines: readonly Line[],
  requests: readonly ReturnRequestLine<Line>[],
): number[] {
  const worths = saleLineWorths(sale, lines)
  return requests.map(({ line, qty }) => unitsWorth(worths[lines.indexOf(line)] ?? 0, line, qty))
}

/** Of a return's worth, what lowers what the sale still owes (first), and what is paid back. */
export function returnSplit(worth: number, amountDue: number): { debt_reduced: number; refund_amount: number } {
  const debtReduced = Math.min(worth, Math.max(0, amountDue))
  return { debt_reduced: debtReduced, refund_amount: worth - debtReduced }
}
