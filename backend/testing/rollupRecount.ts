import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

// The per-day sums recounted in plain code from a shop's sales, their lines and their taxes, against
// the ones the database keeps, both read as sorted rows of numbers with the rows of nothing left out.

type Row = Record<string, string | number>

export interface Rollups {
  days: Row[]
  products: Row[]
  taxes: Row[]
  methods: Row[]
}

function add(into: Map<string, Row>, names: string[], key: Row, sums: Row) {
  const id = JSON.stringify(key)
  const row = into.get(id) ?? { ...key, ...Object.fromEntries(names.map((name) => [name, 0])) }
  for (const [name, value] of Object.entries(sums)) row[name] = Number(row[name]) + Number(value)
  into.set(id, row)
}

const sumNames: Record<keyof Rollups, string[]> = { days: ['tx_count', 'revenue', 'discount', 'items', 'cost', 'lines_without_cost'], products: ['qty', 'revenue', 'cost', 'units_without_cost', 'lines_without_cost'], taxes: ['sales', 'base', 'amount'], methods: ['payments', 'amount', 'refunded'] }

const keyOf = (row: Row, sums: string[]) => JSON.stringify(Object.entries(row).filter(([name]) => !sums.includes(name)).sort())

function tidy(rows: Row[], sums: string[]): Row[] {
  return rows
    .map((row) => Object.fromEntries(Object.entries(row).map(([name, value]) => [name, sums.includes(name) || name === 'product_key' || name === 'rate_hundredths' ? Number(value) : value])))
    .filter((row) => sums.some((name) => row[name] !== 0))
    .sort((a, b) => keyOf(a, sums).localeCompare(keyOf(b, sums)))
}

export async function recountRollups(db: Kysely<Database>, shopId: number): Promise<Rollups> {
  const sales = await db
    .selectFrom('transactions')
    .select(['id', 'jakarta_day', 'total', 'refunded_amount', 'discount', 'payments_listed', 'payment_method', 'amount_paid', 'change_amount'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 'completed')
    .where('jakarta_day', 'is not', null)
    .execute()
  const dayOf = new Map(sales.map((sale) => [Number(sale.id), String(sale.jakarta_day)]))
  const ids = [...dayOf.keys()]
  const lines = ids.length === 0 ? [] : await db.selectFrom('transaction_items').selectAll().where('transaction_id', 'in', ids).execute()
  const taxes = ids.length === 0 ? [] : await db.selectFrom('sale_taxes').selectAll().where('shop_id', '=', shopId).where('transaction_id', 'in', ids).execute()
  const payments = ids.length === 0 ? [] : await db.selectFrom('sale_payments').selectAll().where('shop_id', '=', shopId).where('transaction_id', 'in', ids).execute()
  const returns = ids.length === 0 ? [] : await db.selectFrom('sale_returns').selectAll().where('shop_id', '=', shopId).where('transaction_id', 'in', ids).execute()
  const listed = new Set(sales.filter((sale) => sale.payments_listed === 1).map((sale) => Number(sale.id)))
  const days = new Map<string, Row>()
  const methods = new Map<string, Row>()
  const takenBy = (id: number, method: string, sums: Row) => add(methods, sumNames.methods, { jakarta_day: dayOf.get(id) ?? '', method }, sums)
  const products = new Map<string, Row>()
  const taxDays = new Map<string, Row>()
  for (const sale of sales) {
    add(days, sumNames.days, { jakarta_day: String(sale.jakarta_day) }, { tx_count: 1, revenue: sale.total - sale.refunded_amount, discount: sale.discount })
    if (listed.has(Number(sale.id))) takenBy(Number(sale.id), 'cash', { amount: -sale.change_amount })
    else takenBy(Number(sale.id), sale.payment_method, { payments: 1, amount: sale.amount_paid - sale.change_amount })
  }
  for (const line of lines) {
    const day = dayOf.get(Number(line.transaction_id)) ?? ''
    const kept = line.qty - line.returned_qty
    const worth = line.returned_qty === 0 ? line.subtotal - line.discount : Math.trunc(((line.subtotal - line.discount) * kept) / line.qty)
    const cost = (line.cost ?? 0) * kept
    const missesCost = line.cost === null && kept > 0 ? 1 : 0
    add(days, sumNames.days, { jakarta_day: day }, { items: kept, cost, lines_without_cost: missesCost })
    add(
      products,
      sumNames.products,
      { jakarta_day: day, product_key: line.product_id ?? 0, product_name: line.product_name },
      { qty: kept, revenue: worth, cost, units_without_cost: line.cost === null ? kept : 0, lines_without_cost: missesCost },
    )
  }
  for (const tax of taxes) {
    add(taxDays, sumNames.taxes, { jakarta_day: dayOf.get(Number(tax.transaction_id)) ?? '', kind: tax.kind, rate_hundredths: tax.rate_hundredths }, { sales: 1, base: tax.base, amount: tax.amount })
  }
  for (const payment of payments) if (listed.has(Number(payment.transaction_id))) takenBy(Number(payment.transaction_id), payment.method, { payments: 1, amount: payment.amount })
  for (const back of returns) if (back.refund_amount > 0) takenBy(Number(back.transaction_id), back.refund_method, { refunded: back.refund_amount })
  return {
    days: tidy([...days.values()], sumNames.days),
    products: tidy([...products.values()], sumNames.products),
    taxes: tidy([...taxDays.values()], sumNames.taxes),
    methods: tidy([...methods.values()], sumNames.methods),
  }
}

export async function storedRollups(db: Kysely<Database>, shopId: number): Promise<Rollups> {
  const [days, products, taxes, methods] = await Promise.all([
    db.selectFrom('sales_days').select(['jakarta_day', ...(sumNames.days as ['tx_count'])]).where('shop_id', '=', shopId).execute(),
    db.selectFrom('sales_product_days').select(['jakarta_day', 'product_key', 'product_name', ...(sumNames.products as ['qty'])]).where('shop_id', '=', shopId).execute(),
    db.selectFrom('sales_tax_days').select(['jakarta_day', 'kind', 'rate_hundredths', ...(sumNames.taxes as ['sales'])]).where('shop_id', '=', shopId).execute(),
    db.selectFrom('sales_method_days').select(['jakarta_day', 'method', ...(sumNames.methods as ['payments'])]).where('shop_id', '=', shopId).execute(),
  ])
  return {
    days: tidy(days as Row[], sumNames.days),
    products: tidy(products as Row[], sumNames.products),
    taxes: tidy(taxes as Row[], sumNames.taxes),
    methods: tidy(methods as Row[], sumNames.methods),
  }
}
