import { Type } from '@sinclair/typebox'
import {
  STOCK_MOVEMENT_TYPES,
  type Category,
  type CategoryBody,
  type Product,
  type ProductBody,
  type StockAdjustmentBody,
  type StockMovement,
} from '../../src/server/records.ts'
import { MONEY_MAX, STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'
import { DataListOf, ListPageOf } from './lists.ts'
import { Nullable, OneOf, wire, type WithOptional } from './wire.ts'

export const ProductRecord = wire<Product>()(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    category_id: Nullable(Type.Integer()),
    category_name: Nullable(Type.String()),
    sku: Nullable(Type.String()),
    barcode: Nullable(Type.String()),
    price: Type.Integer(),
    cost_price: Nullable(Type.Integer()),
    stock: Type.Integer(),
    min_stock: Type.Integer(),
    is_active: Type.Boolean(),
    is_unlimited_stock: Type.Boolean(),
    image_url: Nullable(Type.String()),
    is_open_price: Type.Optional(Type.Boolean()),
    tax_exempt: Type.Optional(Type.Boolean()),
  }),
)

export const ProductPage = ListPageOf(ProductRecord)
export const ProductList = DataListOf(ProductRecord)

const optionalText = Type.Optional(Nullable(Type.String({ maxLength: 100 })))
const stockCount = Type.Integer({ minimum: 0, maximum: STOCK_MAX })

const productFields = {
  name: Type.String({ maxLength: 1000 }),
  category_id: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }))),
  sku: optionalText,
  barcode: optionalText,
  // At least 1, or 0 for a "Harga bebas" product: the product's own check says which.
  price: Type.Integer({ maximum: MONEY_MAX }),
  cost_price: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: MONEY_MAX }))),
  stock: Type.Optional(stockCount),
  min_stock: Type.Optional(stockCount),
  is_active: Type.Optional(Type.Boolean()),
  is_unlimited_stock: Type.Optional(Type.Boolean()),
  // Long enough for a data address of a 1 MB photo; the photo check says more.
  image_url: Type.Optional(Nullable(Type.String({ maxLength: 1_500_000 }))),
  is_open_price: Type.Optional(Type.Boolean()),
  tax_exempt: Type.Optional(Type.Boolean()),
}

/** A product as it arrives: only the name and the price are needed, the rest has its defaults. */
export type ArrivingProduct = WithOptional<ProductBody, Exclude<keyof ProductBody, 'name' | 'price'>>

export const ProductBodySchema = wire<ArrivingProduct>()(Type.Object(productFields))

// An update keeps the stock whatever the body carries, so only its type is checked: a stock that a
// returned sale lifted past the limit must not stop the rest of the product from being saved.
export const ProductUpdateBodySchema = wire<ArrivingProduct>()(
  Type.Object({ ...productFields, stock: Type.Optional(Type.Integer({ minimum: 0 })) }),
)

export const StockAdjustmentBodySchema = wire<StockAdjustmentBody>()(
  Type.Object({
    type: OneOf(['in', 'out', 'set']),
    qty: stockCount,
    note: Type.Optional(Type.String({ maxLength: 500 })),
  }),
)

export const ProductListQuery = Type.Object({ active: Type.Optional(Type.String()), limit: Type.Optional(Type.String()) })

export const StockMovementRecord = wire<StockMovement>()(
  Type.Object({
    id: Type.Integer(),
    type: OneOf(STOCK_MOVEMENT_TYPES),
    qty: Type.Integer(),
    stock_after: Type.Integer(),
    note: Nullable(Type.String()),
    user_name: Type.String(),
    created_at: Type.String(),
    supplier_name: Type.Optional(Nullable(Type.String())),
    invoice_number: Type.Optional(Nullable(Type.String())),
    cost_price: Type.Optional(Nullable(Type.Integer())),
  }),
)

export const StockMovementPage = ListPageOf(StockMovementRecord)

export const MovementListQuery = Type.Object({
  product_id: Type.Optional(Type.String()),
  page: Type.Optional(Type.String()),
  limit: Type.Optional(Type.String()),
})

export const CategoryRecord = wire<Category>()(Type.Object({ id: Type.Integer(), name: Type.String(), product_count: Type.Integer() }))

export const CategoryList = DataListOf(CategoryRecord)

export const CategoryBodySchema = wire<CategoryBody>()(Type.Object({ name: Type.String({ maxLength: 1000 }) }))
