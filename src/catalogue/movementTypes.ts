import type { StockAdjustmentType } from '../server/records'
import type { BadgeClass } from '../vocabulary/labels'
import { MOVEMENT_TYPE_LABELS } from '../vocabulary/movementLabels'

interface MovementType {
  label: string
  badge: BadgeClass
}

const MOVEMENT_BADGES: Readonly<Record<string, BadgeClass>> = {
  in: 'bg-emerald-100 text-emerald-700',
  out: 'bg-red-100 text-red-700',
  set: 'bg-blue-100 text-blue-700',
  sale: 'bg-slate-100 text-slate-700',
  void: 'bg-amber-100 text-amber-800',
  return: 'bg-violet-100 text-violet-700',
}

/** A type this screen does not know yet (a newer server) shows as it came, in grey. */
export function movementTypeOf(type: string): MovementType {
  return { label: MOVEMENT_TYPE_LABELS[type] ?? type, badge: MOVEMENT_BADGES[type] ?? 'bg-slate-100 text-slate-700' }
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
