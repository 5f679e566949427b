import { groupDigits } from '../../../src/vocabulary/money.ts'

// How much one import may carry, and what is said of a file that cannot be read as a product list.

export const MAX_IMPORT_ROWS = 5000
/** The file as sent; a list of 5,000 products takes well under half of it. */
export const IMPORT_BODY_LIMIT = 5 * 1024 * 1024
/** What an XLSX may unpack to, all its parts together, checked before anything is unpacked. */
export const MAX_UNPACKED_BYTES = 40 * 1024 * 1024
export const MAX_ZIP_ENTRIES = 200
/** Longer than any name, SKU or barcode a product may have, so a longer cell is not a product list. */
export const MAX_CELL_LENGTH = 1000
export const MAX_COLUMNS = 50

export const CSV_TYPE = 'text/csv'
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export const FILE_REFUSALS = {
  empty: 'Berkas kosong: tidak ada judul kolom',
  encoding: 'Berkas CSV harus disimpan sebagai teks UTF-8',
  notCsv: 'Berkas tidak dapat dibaca sebagai CSV',
  notXlsx: 'Berkas tidak dapat dibaca sebagai XLSX',
  tooLarge: `Berkas terlalu besar: paling besar ${IMPORT_BODY_LIMIT / 1024 / 1024} MB`,
  unpackedTooLarge: 'Isi berkas XLSX terlalu besar untuk dibaca',
  noSheet: 'Berkas XLSX tidak punya lembar kerja',
  tooManyRows: `Paling banyak ${groupDigits(MAX_IMPORT_ROWS)} baris produk sekali impor`,
  noRows: 'Berkas tidak berisi baris produk',
  tooManyColumns: `Paling banyak ${MAX_COLUMNS} kolom`,
  formulaHeader: 'Judul kolom tidak boleh berupa rumus',
  unknownColumn: (name: string) => `Kolom "${name}" tidak dikenal. Gunakan kolom dari template.`,
  repeatedColumn: (name: string) => `Kolom "${name}" tercantum dua kali`,
  missingColumn: (name: string) => `Kolom "${name}" wajib ada`,
  longCell: (line: number) => `Baris ${line}: isi sel terlalu panjang (paling banyak ${groupDigits(MAX_CELL_LENGTH)} huruf)`,
  fileType: 'Kirim berkas CSV atau XLSX',
}
