import type { StockAdjustmentType } from '../server/records'
import type { BadgeClass } from '../vocabulary/labels'

interface MovementType {
  label: string
  badge: BadgeClass
}

const MOVEMENT_TYPES: Readonly<Record<string, MovementType>> = {
  in: { label: 'Stok Masuk', badge: 'bg-emerald-100 text-emerald-700' },
  out: { label: 'Stok Keluar', badge: 'bg-red-100 text-red-700' },
  set: { label: 'Penyesuaian', badge: 'bg-blue-100 text-blue-700' },
  sale: { label: 'Penjualan', badge: 'bg-slate-100 text-slate-700' },
  void: { label: 'Pembatalan', badge: 'bg-amber-100 text-amber-800' },
  return: { label: 'Retur', badge: 'bg-violet-100 text-violet-700' },
}

/** A type this screen does not know yet (a newer server) shows as it came, in grey. */
export function movementTypeOf(type: string): MovementType {
  return MOVEMENT_TYPES[type] ?? { label: type, badge: 'bg-slate-100 text-slate-700' }
}

export interface AdjustmentKind {
  sheetTitle: string
  fieldLabel: string
  /** Setting the stock to 0 is a real adjustment; adding or taking out nothing is not. */
  allowsZero: boolean
}

export const ADJUSTMENT_KINDS: Readonly<Record<StockAdjustmentType, AdjustmentKind>> = {
  in: { sheetTitle: 'Stok Masuk', fieldLabel: 'Jumlah', allowsZero: false },
  out: { sheetTitle: 'Stok Keluar', fieldLabel: 'Jumlah', allowsZero: false },
  set: { sheetTitle: 'Set Jumlah Stok', fieldLabel: 'Jumlah stok baru', allowsZero: true },
}
