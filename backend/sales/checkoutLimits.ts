import { STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'

export const MAX_QTY_PER_LINE = STOCK_MAX
export const MAX_LINES = 1000

/** What a refused checkout is told, whether the route's schema or the checkout itself refuses it. */
export const CHECKOUT_REFUSALS = {
  body: 'Data transaksi tidak valid',
  noItems: 'Transaksi harus berisi minimal satu item',
  tooManyLines: 'Terlalu banyak item dalam satu transaksi',
  product: 'Produk tidak valid',
  qty: 'Jumlah item harus bilangan bulat minimal 1',
  qtyTooLarge: 'Jumlah item maksimal 1.000.000 per baris',
  paymentMethod: 'Metode pembayaran tidak valid',
  discount: 'Diskon harus bilangan bulat 0 atau lebih',
  discountTooLarge: 'Diskon terlalu besar',
  amountPaid: 'Jumlah bayar harus bilangan bulat 0 atau lebih',
  amountPaidTooLarge: 'Jumlah bayar terlalu besar',
  note: 'Catatan terlalu panjang atau tidak valid',
  customerName: 'Nama pelanggan tidak valid',
  customerPhone: 'Nomor pelanggan tidak valid',
  payments: 'Daftar pembayaran tidak valid',
  paymentAmount: 'Jumlah pembayaran harus bilangan bulat',
  paymentAmountTooLarge: 'Jumlah pembayaran terlalu besar',
  onCredit: 'Pilihan kasbon tidak valid',
  dueDate: 'Tanggal jatuh tempo harus berbentuk YYYY-MM-DD',
  dueDateWithoutCredit: 'Tanggal jatuh tempo hanya untuk kasbon',
  overCreditLimit: 'Melebihi batas kasbon pelanggan',
  lineDiscount: 'Diskon barang harus bilangan bulat 0 atau lebih',
  lineDiscountTooLarge: 'Diskon barang terlalu besar',
  linePrice: 'Harga barang harus bilangan bulat minimal Rp1',
  linePriceTooLarge: 'Harga barang terlalu besar',
  lineName: 'Nama barang lain wajib diisi, maksimal 200 karakter',
  lineNameWithProduct: 'Nama barang hanya untuk Barang lain, bukan untuk produk',
  otherLinePrice: 'Harga barang lain wajib diisi',
} as const
