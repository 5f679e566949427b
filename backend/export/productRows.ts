import { PRODUCT_FILE_COLUMNS } from '../catalogue/import/productFileColumns.ts'
import type { QueryReader } from '../db/queryReader.ts'
import { keysetPages, yesNo, type ExportTable } from './exportTable.ts'


const PAGE = 500

/** Every product of the shop, switched off ones too, oldest first. */
export function productTable({ db, rows }: QueryReader, shopId: number): ExportTable {
  const page = (after: { id: number } | null) => {
    let query = db
      .selectFrom('products as p')
      .leftJoin('categories as c', (join) => join.onRef('c.id', '=', 'p.category_id').on('c.shop_id', '=', shopId))
      .select(['p.id', 'p.name', 'c.name as category', 'p.sku', 'p.barcode', 'p.price', 'p.cost_price', 'p.stock', 'p.min_stock', 'p.is_active', 'p.is_unlimited_stock'])
      .where('p.shop_id', '=', shopId)
    if (after !== null) query = query.where('p.id', '>', after.id)
    return rows(query.orderBy('p.id').limit(PAGE))
  }
  async function* pagesOfRows() {
    for await (const products of keysetPages(PAGE, page)) {
      yield products.map((p) => [p.name, p.category, p.sku, p.barcode, p.price, p.cost_price, p.stock, p.min_stock, yesNo(p.is_active), yesNo(p.is_unlimited_stock)])
    }
  }
  return { columns: PRODUCT_FILE_COLUMNS, pages: pagesOfRows() }
}
