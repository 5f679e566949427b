// What the owner can take out of the shop as a file, in the words of the export screen and the workbook.

export type ExportKind = 'products' | 'transactions' | 'stock-movements' | 'customers' | 'shifts'
export type ExportFormat = 'csv' | 'xlsx'

export interface KindOfExport {
  kind: ExportKind
  /** The screen's name of it, and its worksheet's. */
  label: string
  /** Whether it covers a range of days; otherwise it is the shop as it stands now. */
  ranged: boolean
}

export const EXPORT_KINDS: readonly KindOfExport[] = [
  { kind: 'transactions', label: 'Transaksi', ranged: true },
  { kind: 'products', label: 'Produk', ranged: false },
  { kind: 'stock-movements', label: 'Mutasi Stok', ranged: true },
  { kind: 'customers', label: 'Pelanggan', ranged: false },
  { kind: 'shifts', label: 'Shift', ranged: true },
]

export const EXPORT_FORMATS: readonly { format: ExportFormat; label: string }[] = [
  { format: 'xlsx', label: 'Excel (XLSX)' },
  { format: 'csv', label: 'CSV' },
]

/** The last days an export covers when none are picked. */
export const DEFAULT_EXPORT_DAYS = 30

export function kindOfExport(kind: ExportKind): KindOfExport {
  return EXPORT_KINDS.find((entry) => entry.kind === kind) as KindOfExport
}
