import { groupDigits } from '../../vocabulary/money'
import { MONEY_MAX } from '../../vocabulary/sharedRules'

/** Digits only, read as whole Rupiah; anything past twelve nines is taken as twelve nines. */
export function parseMoneyText(text: string): number {
  const digits = text.replace(/[^0-9]/g, '')
  if (digits === '') return 0
  return Math.min(Number(digits), MONEY_MAX)
}

/** Empty for 0, so the field shows its placeholder instead. */
export function moneyFieldText(value: number): string {
  return value > 0 ? groupDigits(value) : ''
}
