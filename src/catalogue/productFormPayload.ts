import type { Product, ProductBody, Rupiah } from '../server/records'

export type ProductFormMode = 'create' | 'edit'

/** What the owner types and picks on the product form. */
export interface ProductFormFields {
  name: string
  /** A picked photo as a data URL, the product's own `image_url` while untouched, or null. */
  photo: string | null
  categoryId: number | null
  newCategoryMode: boolean
  newCategoryName: string
  price: Rupiah
  /** "Harga bebas": the price is typed at the till, and `price` is only its suggestion (0 allowed). */
  isOpenPrice: boolean
  /** "Bebas PPN": goods outside PPN, such as basic foods. */
  taxExempt: boolean
  costPrice: Rupiah
  isUnlimitedStock: boolean
  initialStock: number
  minStock: number
  sku: string
  barcode: string
  isActive: boolean
}

export function blankProductForm(): ProductFormFields {
  return {
    name: '',
    photo: null,
    categoryId: null,
    newCategoryMode: false,
    newCategoryName: '',
    price: 0,
    isOpenPrice: false,
    taxExempt: false,
    costPrice: 0,
    isUnlimitedStock: false,
    initialStock: 0,
    minStock: 0,
    sku: '',
    barcode: '',
    isActive: true,
  }
}

/** The form filled from a product; its stock is shown apart and the initial stock stays 0. */
export function productFormOf(product: Product): ProductFormFields {
  return {
    ...blankProductForm(),
    name: product.name,
    photo: product.image_url,
    categoryId: product.category_id,
    price: product.price,
    isOpenPrice: product.is_open_price === true,
    taxExempt: product.tax_exempt === true,
    costPrice: product.cost_price ?? 0,
    isUnlimitedStock: product.is_unlimited_stock,
    minStock: product.min_stock,
    sku: product.sku ?? '',
    barcode: product.barcode ?? '',
    isActive: product.is_active,
  }
}

/** A field of the form that a save can be refused for. */
export type RefusableField = 'name' | 'price'

export interface FormProblem {
  field: RefusableField
  message: string
}

/** What stops a save before anything is sent, and the field to fix; the name is asked for first. */
export function productFormProblem(fields: Pick<ProductFormFields, RefusableField | 'isOpenPrice'>): FormProblem | null {
  if (fields.name.trim() === '') return { field: 'name', message: 'Nama produk wajib diisi' }
  if (!fields.isOpenPrice && !(fields.price > 0)) return { field: 'price', message: 'Harga jual wajib diisi' }
  return null
}

/** The name of the category to create before the product; null when the select's choice holds. */
export function categoryToCreate(fields: Pick<ProductFormFields, 'newCategoryMode' | 'newCategoryName'>): string | null {
  const name = fields.newCategoryName.trim()
  return fields.newCategoryMode && name !== '' ? name : null
}

const textOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim())

/**
 * The body of the create or the update. An update sends stock 0: the stock of an existing product
 * changes only through adjustments, so the form neither shows nor loads it.
 */
export function productPayload(fields: ProductFormFields, categoryId: number | null, mode: ProductFormMode): ProductBody {
  // Left out when off, as the server reads its absence; a product that was "Harga bebas" is then set back.
  const openPrice = fields.isOpenPrice ? { is_open_price: true } : {}
  const taxExempt = fields.taxExempt ? { tax_exempt: true } : {}
  return {
    name: fields.name.trim(),
    category_id: categoryId,
    sku: textOrNull(fields.sku),
    barcode: textOrNull(fields.barcode),
    price: fields.price,
    cost_price: fields.costPrice > 0 ? fields.costPrice : null,
    stock: mode === 'edit' ? 0 : fields.initialStock,
    min_stock: fields.minStock,
    is_active: mode === 'edit' ? fields.isActive : true,
    is_unlimited_stock: fields.isUnlimitedStock,
    image_url: fields.photo,
    ...openPrice,
    ...taxExempt,
  }
}
