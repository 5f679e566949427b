import type { FastifySchemaValidationError } from 'fastify'
import type { Refusal } from './wire.ts'

// Names of the fields that users meet in the screens' messages.
const FIELD_LABELS: Record<string, string> = {
  active: 'Filter aktif',
  address: 'Alamat',
  barcode: 'Barcode',
  category_id: 'Kategori',
  cost_price: 'Harga modal',
  credential: 'Kredensial Google',
  current_password: 'Password lama',
  email: 'Email',
  image_url: 'Foto',
  is_active: 'Status aktif',
  is_unlimited_stock: 'Stok tak terbatas',
  limit: 'Batas data',
  min_stock: 'Stok minimum',
  name: 'Nama',
  new_password: 'Password baru',
  note: 'Catatan',
  page: 'Halaman',
  password: 'Password',
  phone: 'Nomor telepon',
  price: 'Harga',
  product_id: 'Produk',
  qty: 'Jumlah',
  role: 'Peran',
  sku: 'SKU',
  stock: 'Stok',
  token: 'Tautan',
  store_name: 'Nama toko',
  type: 'Jenis',
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'bilangan bulat',
  number: 'angka',
  string: 'teks',
  boolean: 'true atau false',
  object: 'objek',
  array: 'daftar',
  null: 'kosong',
}

function fieldOf(error: FastifySchemaValidationError): string | null {
  const params = error.params
  if (typeof params.missingProperty === 'string') return params.missingProperty
  const first = error.instancePath.split('/')[1]
  return first === undefined || first === '' ? null : first
}

interface SchemaWithRefusal {
  refusal?: Refusal
  properties?: Record<string, SchemaWithRefusal>
}

// Validation runs verbose, so each error carries the schema that holds the broken rule.
type VerboseError = FastifySchemaValidationError & { parentSchema?: SchemaWithRefusal }

/** The refusal a schema names for this rule: a missing field's own, else the schema's that holds the rule. */
function namedRefusal(error: VerboseError): string | undefined {
  const parent = error.parentSchema
  const missing = error.keyword === 'required' ? error.params.missingProperty : undefined
  const refusal = (typeof missing === 'string' ? parent?.properties?.[missing]?.refusal : undefined) ?? parent?.refusal
  return typeof refusal === 'string' ? refusal : (refusal?.[error.keyword as keyof typeof refusal] ?? undefined)
}

/** One clear Indonesian sentence for the first rule a request broke. */
export function validationMessage(error: VerboseError): string {
  const named = namedRefusal(error)
  if (named !== undefined) return named
  const field = fieldOf(error)
  if (field === null) return 'Data yang dikirim tidak valid'
  const label = FIELD_LABELS[field] ?? `Kolom ${field}`
  const params = error.params
  switch (error.keyword) {
    case 'required':
      return `${label} wajib diisi`
    case 'type': {
      const types = String(params.type).split(',').map((type) => TYPE_WORDS[type] ?? type)
      return `${label} harus berupa ${types.join(' atau ')}`
    }
    case 'minimum':
      return `${label} minimal ${String(params.limit)}`
    case 'maximum':
      return `${label} maksimal ${String(params.limit)}`
    case 'minLength':
      return Number(params.limit) === 1 ? `${label} wajib diisi` : `${label} minimal ${String(params.limit)} karakter`
    case 'maxLength':
      return `${label} maksimal ${String(params.limit)} karakter`
    case 'enum':
      return `${label} harus salah satu dari: ${(params.allowedValues as unknown[]).join(', ')}`
    default:
      return `${label} tidak valid`
  }
}
