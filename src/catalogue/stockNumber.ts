import { STOCK_MAX } from '../vocabulary/sharedRules'

/** Digits only: anything else typed is dropped, nothing left is 0, and a number past the largest stock is brought down to it. */
export function parseStockNumber(text: string): number {
  const digits = text.replace(/[^0-9]/g, '')
  if (digits === '') return 0
  return Math.min(Number(digits), STOCK_MAX)
}

/** 0 shows as an empty field, so the placeholder "0" is seen instead. */
export function stockNumberText(value: number): string {
  return value === 0 ? '' : String(value)
}
