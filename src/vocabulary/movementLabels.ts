/** The words of each kind of stock movement, for the stock screens and the exported movements alike. */
export const MOVEMENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  in: 'Stok Masuk',
  out: 'Stok Keluar',
  set: 'Penyesuaian',
  sale: 'Penjualan',
  void: 'Pembatalan',
  return: 'Retur',
}
