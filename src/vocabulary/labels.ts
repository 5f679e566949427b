// The words and badge colours of order statuses, order sources and payment methods.

/** Tailwind classes of a badge: a light tint behind a dark shade of the same colour. */
export type BadgeClass = string

export interface LabelledValue {
  value: string
  label: string
  badge: BadgeClass
}

const SLATE: BadgeClass = 'bg-slate-100 text-slate-700'

export const ORDER_STATUSES: readonly LabelledValue[] = [
  { value: 'incoming', label: 'Pesanan Masuk', badge: 'bg-rose-100 text-rose-700' },
  { value: 'received', label: 'Diterima', badge: 'bg-amber-100 text-amber-800' },
  { value: 'processing', label: 'Diproses', badge: 'bg-blue-100 text-blue-700' },
  { value: 'finished', label: 'Selesai', badge: 'bg-emerald-100 text-emerald-700' },
]

export const ORDER_SOURCES: readonly LabelledValue[] = [
  { value: 'cashier', label: 'Kasir', badge: SLATE },
  { value: 'storefront', label: 'Online', badge: 'bg-indigo-100 text-indigo-700' },
]

export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'Tunai',
  qris: 'QRIS',
  transfer: 'Transfer',
}

function labelIn(table: readonly LabelledValue[], value: string | null | undefined): string {
  if (value === null || value === undefined) return ''
  return table.find((entry) => entry.value === value)?.label ?? value
}

function badgeIn(table: readonly LabelledValue[], value: string | null | undefined): BadgeClass {
  return table.find((entry) => entry.value === value)?.badge ?? SLATE
}

export function orderStatusLabel(value: string | null | undefined): string {
  return labelIn(ORDER_STATUSES, value)
}

export function orderStatusBadge(value: string | null | undefined): BadgeClass {
  return badgeIn(ORDER_STATUSES, value)
}

export function orderSourceLabel(value: string | null | undefined): string {
  return labelIn(ORDER_SOURCES, value)
}

export function orderSourceBadge(value: string | null | undefined): BadgeClass {
  return badgeIn(ORDER_SOURCES, value)
}

/** Empty for a method the table does not hold, so nothing shows in its place. */
export function paymentMethodLabel(value: string | null | undefined): string {
  if (value === null || value === undefined) return ''
  return Object.hasOwn(PAYMENT_METHOD_LABELS, value) ? (PAYMENT_METHOD_LABELS[value] ?? '') : ''
}
