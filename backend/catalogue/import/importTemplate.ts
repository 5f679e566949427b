import ExcelJS from 'exceljs'
import type { ProductFileFormat } from '../../../src/server/records.ts'
import { CSV_TYPE, XLSX_TYPE } from './importLimits.ts'
import { PRODUCT_FILE_COLUMNS, type ProductFileColumn } from './productFileColumns.ts'

const EXAMPLE: Record<ProductFileColumn, string | number> = {
  nama: 'Kopi Susu Gula Aren',
  kategori: 'Minuman',
  sku: 'KSGA-001',
  barcode: '8991234567890',
  harga: 18000,
  harga_modal: 9000,
  stok: 50,
  stok_minimum: 5,
  aktif: 'ya',
  stok_tanpa_batas: 'tidak',
}

export interface TemplateFile {
  type: string
  fileName: string
  body: Buffer
}

function csvTemplate(): Buffer {
  const lines = [PRODUCT_FILE_COLUMNS.join(','), PRODUCT_FILE_COLUMNS.map((column) => String(EXAMPLE[column])).join(',')]
  // With a byte-order mark, Excel opens it as UTF-8 whatever the computer's language.
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8')
}

async function xlsxTemplate(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('Produk')
  sheet.addRow([...PRODUCT_FILE_COLUMNS])
  // The barcode stays text, so the spreadsheet shows its digits rather than a rounded number.
  sheet.addRow(PRODUCT_FILE_COLUMNS.map((column) => EXAMPLE[column]))
  sheet.getRow(1).font = { bold: true }
  sheet.columns.forEach((column) => (column.width = 18))
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** The template to fill in: the header row and one example product. */
export async function importTemplate(format: ProductFileFormat): Promise<TemplateFile> {
  if (format === 'csv') return { type: `${CSV_TYPE}; charset=utf-8`, fileName: 'template-produk.csv', body: csvTemplate() }
  return { type: XLSX_TYPE, fileName: 'template-produk.xlsx', body: await xlsxTemplate() }
}
