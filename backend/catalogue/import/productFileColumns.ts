/**
 * The columns of a product file, in the template's order: what an import reads and what a products
 * export writes, so a file the shop exported imports back as it is.
 */
export const PRODUCT_FILE_COLUMNS = [
  'nama',
  'kategori',
  'sku',
  'barcode',
  'harga',
  'harga_modal',
  'stok',
  'stok_minimum',
  'aktif',
  'stok_tanpa_batas',
] as const

export type ProductFileColumn = (typeof PRODUCT_FILE_COLUMNS)[number]

/** What a new product cannot go without; a file lacking either column is not a product file. */
export const REQUIRED_COLUMNS: readonly ProductFileColumn[] = ['nama', 'harga']
