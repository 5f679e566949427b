import type { StoreSettings, StoreSettingsBody } from '../server/records'
import { rateHundredths } from '../vocabulary/taxRule'
import { taxRateText } from '../vocabulary/taxTexts'

// The "Pajak" card's fields as the owner types them: rates in Indonesian writing ("1,5"), the NPWP
// with or without its dots and dashes. Each field is checked here first; the server checks again.

export type TaxField = 'npwp' | 'ppn_rate' | 'service_charge_rate' | 'pbjt_rate'

export type TaxTexts = Record<TaxField, string>

const RATE_CEILING: Record<Exclude<TaxField, 'npwp'>, number> = { ppn_rate: 100, service_charge_rate: 100, pbjt_rate: 10 }

export function taxTexts(settings: StoreSettings): TaxTexts {
  return {
    npwp: settings.npwp,
    ppn_rate: taxRateText(settings.ppn_rate),
    service_charge_rate: taxRateText(settings.service_charge_rate),
    pbjt_rate: taxRateText(settings.pbjt_rate),
  }
}

function readRate(text: string, ceiling: number): number | string {
  const trimmed = text.trim()
  if (!/^\d{1,3}([.,]\d+)?$/.test(trimmed)) return `Isi angka 0 sampai ${ceiling}`
  const rate = Number(trimmed.replace(',', '.'))
  if (rate > ceiling) return `Paling tinggi ${ceiling}%`
  return rateHundredths(rate) === null ? 'Paling banyak dua angka di belakang koma' : rate
}

function readNpwp(text: string): string | { refusal: string } {
  const digits = text.replace(/[\s.-]/g, '')
  if (digits === '' || /^\d{15,16}$/.test(digits)) return digits
  return { refusal: 'NPWP berisi 15 atau 16 angka' }
}

/** The fields the owner may save: the body of what changed, or each field's refusal. */
export function taxBody(texts: TaxTexts, pkp: boolean): { body: StoreSettingsBody } | { refusals: Partial<Record<TaxField, string>> } {
  const refusals: Partial<Record<TaxField, string>> = {}
  const body: StoreSettingsBody = {}
  for (const key of ['service_charge_rate', 'pbjt_rate', ...(pkp ? (['ppn_rate'] as const) : [])] as const) {
    const rate = readRate(texts[key], RATE_CEILING[key])
    if (typeof rate === 'string') refusals[key] = rate
    else body[key] = rate
  }
  if (pkp) {
    const npwp = readNpwp(texts.npwp)
    if (typeof npwp === 'string') body.npwp = npwp
    else refusals.npwp = npwp.refusal
  }
  return Object.keys(refusals).length > 0 ? { refusals } : { body }
}
