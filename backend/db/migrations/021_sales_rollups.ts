import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { columnTypesOf, engineOf, type Engine } from './engineTypes.ts'

// Each shop's completed sales added up per Jakarta day, and per product, tax and payment method of a
// day, so a report over a month reads a month of rows whatever the shop sold. The database keeps them
// itself, in the same transaction as each write of a sale, its lines, taxes, payments or returns
// (checkout, a void, a return, the seed, raw SQL), by taking off what a row counted for before and
// adding what it counts for now; so a sale counts on its own day, net of its returns, as the reports
// always counted it.

const DAY_KEYS = ['shop_id', 'jakarta_day']
const DAY_SUMS = ['tx_count', 'revenue', 'discount', 'items', 'cost', 'lines_without_cost']
const PRODUCT_KEYS = ['shop_id', 'jakarta_day', 'product_key', 'product_name']
const PRODUCT_SUMS = ['qty', 'revenue', 'cost', 'units_without_cost', 'lines_without_cost']
const TAX_KEYS = ['shop_id', 'jakarta_day', 'kind', 'rate_hundredths']
const TAX_SUMS = ['sales', 'base', 'amount']
const METHOD_KEYS = ['shop_id', 'jakarta_day', 'method']
const METHOD_SUMS = ['payments', 'amount', 'refunded']

const SALE_COLUMNS = ['id', 'shop_id', 'jakarta_day', 'status', 'total', 'refunded_amount', 'discount', 'payments_listed', 'payment_method', 'amount_paid', 'change_amount']
const ITEM_COLUMNS = ['transaction_id', 'product_id', 'product_name', 'qty', 'subtotal', 'discount', 'returned_qty', 'cost']
const TAX_COLUMNS = ['shop_id', 'transaction_id', 'kind', 'rate_hundredths', 'base', 'amount']
const PAYMENT_COLUMNS = ['shop_id', 'transaction_id', 'method', 'amount']
const RETURN_COLUMNS = ['shop_id', 'transaction_id', 'refund_method', 'refund_amount']

type Sign = '' | '-'
type Mode = 'add' | 'set'

function upsert(table: string, keys: string[], sums: string[], select: string, mode: Mode): string {
  const set = sums.map((column) => (mode === 'add' ? `${column} = ${table}.${column} + excluded.${column}` : `${column} = excluded.${column}`))
  return `insert into ${table} (${[...keys, ...sums].join(', ')}) ${select} on conflict (${keys.join(', ')}) do update set ${set.join(', ')}`
}

// Every select below has a where clause: SQLite would otherwise read the upsert's `on` as a join's.
// Rows are grouped by their key, since one upsert may not touch a row twice on PostgreSQL, and taken
// in key order, so two statements lock the rows they share alike.
// A sale written without its Jakarta day (raw SQL) is found by no report's days, so it counts on none.
const completed = `where t.status = 'completed' and t.jakarta_day is not null`

function saleDays(sales: string, sign: Sign, mode: Mode = 'add'): string {
  const sums = `${sign}count(*), ${sign}sum(t.total - t.refunded_amount), ${sign}sum(t.discount)`
  const from = `from ${sales} as t ${completed} group by t.shop_id, t.jakarta_day order by t.shop_id, t.jakarta_day`
  if (mode === 'add') return upsert('sales_days', DAY_KEYS, DAY_SUMS, `select t.shop_id, t.jakarta_day, ${sums}, 0, 0, 0 ${from}`, mode)
  return upsert('sales_days', DAY_KEYS, DAY_SUMS.slice(0, 3), `select t.shop_id, t.jakarta_day, ${sums} ${from}`, mode)
}

// A line counts for the units kept (sold less returned), its worth after its own discount less the
// returned units' share, and the cost of the units kept; one with no cost price and units kept is a
// line without cost.
const kept = '(i.qty - i.returned_qty)'
const keptCost = `coalesce(i.cost, 0) * ${kept}`
const missesCost = `case when i.cost is null and i.qty > i.returned_qty then 1 else 0 end`
const keptWorth = `case when i.returned_qty = 0 then i.subtotal - i.discount else (i.subtotal - i.discount) * ${kept} / i.qty end`
const productKey = 'coalesce(i.product_id, 0)'

function lineDays(items: string, sales: string, sign: Sign, mode: Mode = 'add'): string {
  const sums = `${sign}sum(${kept}), ${sign}sum(${keptCost}), ${sign}sum(${missesCost})`
  const from = `from ${items} as i join ${sales} as t on t.id = i.transaction_id ${completed}
    group by t.shop_id, t.jakarta_day order by t.shop_id, t.jakarta_day`
  if (mode === 'add') return upsert('sales_days', DAY_KEYS, DAY_SUMS, `select t.shop_id, t.jakarta_day, 0, 0, 0, ${sums} ${from}`, mode)
  return upsert('sales_days', DAY_KEYS, DAY_SUMS.slice(3), `select t.shop_id, t.jakarta_day, ${sums} ${from}`, mode)
}

function productDays(items: string, sales: string, sign: Sign, mode: Mode = 'add'): string {
  const select = `select t.shop_id, t.jakarta_day, ${productKey}, i.product_name, ${sign}sum(${kept}), ${sign}sum(${keptWorth}),
      ${sign}sum(${keptCost}), ${sign}sum(case when i.cost is null then ${kept} else 0 end), ${sign}sum(${missesCost})
    from ${items} as i join ${sales} as t on t.id = i.transaction_id ${completed}
    group by t.shop_id, t.jakarta_day, ${productKey}, i.product_name order by t.shop_id, t.jakarta_day, ${productKey}, i.product_name`
  return upsert('sales_product_days', PRODUCT_KEYS, PRODUCT_SUMS, select, mode)
}

function taxDays(taxes: string, sales: string, sign: Sign, mode: Mode = 'add'): string {
  const select = `select t.shop_id, t.jakarta_day, x.kind, x.rate_hundredths, ${sign}count(*), ${sign}sum(x.base), ${sign}sum(x.amount)
    from ${taxes} as x join ${sales} as t on t.id = x.transaction_id and t.shop_id = x.shop_id ${completed}
    group by t.shop_id, t.jakarta_day, x.kind, x.rate_hundredths order by t.shop_id, t.jakarta_day, x.kind, x.rate_hundredths`
  return upsert('sales_tax_days', TAX_KEYS, TAX_SUMS, select, mode)
}

// What each method took: a sale that lists no payments, its one method for what was paid less the
// change; one that lists them, each payment, and its change out of cash (counting no payment of cash
// by itself); and what its returns paid back by each method.
const listed = 't.payments_listed = 1'
const saleMethod = `case when ${listed} then 'cash' else t.payment_method end`
const methodGroup = 'group by t.shop_id, t.jakarta_day, method order by t.shop_id, t.jakarta_day, method'

const saleMethods = (sales: string, sign: Sign) => `select t.shop_id, t.jakarta_day, ${saleMethod} as method,
    ${sign}sum(case when ${listed} then 0 else 1 end) as payments,
    ${sign}sum(case when ${listed} then -t.change_amount else t.amount_paid - t.change_amount end) as amount, 0 as refunded
  from ${sales} as t ${completed} ${methodGroup}`
const paymentMethods = (payments: string, sales: string, sign: Sign) => `select t.shop_id, t.jakarta_day, p.method as method, ${sign}count(*) as payments, ${sign}sum(p.amount) as amount, 0 as refunded
  from ${payments} as p join ${sales} as t on t.id = p.transaction_id and t.shop_id = p.shop_id ${completed} and ${listed} ${methodGroup}`
const refundMethods = (returns: string, sales: string, sign: Sign) => `select t.shop_id, t.jakarta_day, r.refund_method as method, 0 as payments, 0 as amount, ${sign}sum(r.refund_amount) as refunded
  from ${returns} as r join ${sales} as t on t.id = r.transaction_id and t.shop_id = r.shop_id ${completed} and r.refund_amount > 0 ${methodGroup}`
const methodDays = (select: string, mode: Mode = 'add') => upsert('sales_method_days', METHOD_KEYS, METHOD_SUMS, select, mode)

/** What a sale's lines, taxes, payments and returns count for, added or taken off at the day its row names. */
const saleContents = (sales: string, sign: Sign) => [
  lineDays('transaction_items', sales, sign),
  productDays('transaction_items', sales, sign),
  taxDays('sale_taxes', sales, sign),
  methodDays(paymentMethods('sale_payments', sales, sign)),
  methodDays(refundMethods('sale_returns', sales, sign)),
]

/** A sale's own figures, added or taken off. */
const saleFigures = (sales: string, sign: Sign) => [saleDays(sales, sign), methodDays(saleMethods(sales, sign))]

/** One row of a trigger (`new` or `old`) read as a table. */
const rowOf = (ref: 'new' | 'old', columns: string[]) => `(select ${columns.map((column) => `${ref}.${column} as ${column}`).join(', ')})`

const sqliteTrigger = (name: string, event: string, statements: string[]) => `create trigger ${name} ${event} begin
  ${statements.map((statement) => `${statement};`).join('\n  ')}
end`

const ITEM_CHANGES = 'update of transaction_id, product_id, product_name, qty, subtotal, discount, returned_qty, cost on transaction_items'
const TAX_CHANGES = 'update of shop_id, transaction_id, kind, rate_hundredths, base, amount on sale_taxes'
const PAYMENT_CHANGES = 'update of shop_id, transaction_id, method, amount on sale_payments'
const RETURN_CHANGES = 'update of shop_id, transaction_id, refund_method, refund_amount on sale_returns'
const SALE_COUNTED = ['status', 'total', 'refunded_amount', 'discount', 'payments_listed', 'payment_method', 'amount_paid', 'change_amount', 'jakarta_day', 'shop_id']
const SALE_PLACED = ['status', 'payments_listed', 'jakarta_day', 'shop_id']

function sqliteTriggers(): string[] {
  const newSale = rowOf('new', SALE_COLUMNS)
  const oldSale = rowOf('old', SALE_COLUMNS)
  const newItem = rowOf('new', ITEM_COLUMNS)
  const oldItem = rowOf('old', ITEM_COLUMNS)
  const newTax = rowOf('new', TAX_COLUMNS)
  const oldTax = rowOf('old', TAX_COLUMNS)
  const newPayment = rowOf('new', PAYMENT_COLUMNS)
  const oldPayment = rowOf('old', PAYMENT_COLUMNS)
  const newReturn = rowOf('new', RETURN_COLUMNS)
  const oldReturn = rowOf('old', RETURN_COLUMNS)
  return [
    sqliteTrigger('sales_rollup_sale_inserted', 'after insert on transactions', saleFigures(newSale, '')),
    sqliteTrigger('sales_rollup_sale_changed', `after update of ${SALE_COUNTED.join(', ')} on transactions`, [
      ...saleFigures(oldSale, '-'),
      ...saleFigures(newSale, ''),
    ]),
    // A sale voided, or moved to another day or shop, takes its lines and taxes with it.
    sqliteTrigger(
      'sales_rollup_sale_moved',
      `after update of ${SALE_PLACED.join(', ')} on transactions
        when ${SALE_PLACED.map((column) => `old.${column} is not new.${column}`).join(' or ')}`,
      [...saleContents(oldSale, '-'), ...saleContents(newSale, '')],
    ),
    // Before the delete, while the sale's lines and taxes are still there to be taken off with it.
    sqliteTrigger('sales_rollup_sale_deleted', 'before delete on transactions', [...saleFigures(oldSale, '-'), ...saleContents(oldSale, '-')]),
    sqliteTrigger('sales_rollup_item_inserted', 'after insert on transaction_items', [
      lineDays(newItem, 'transactions', ''),
      productDays(newItem, 'transactions', ''),
    ]),
    sqliteTrigger('sales_rollup_item_changed', `after ${ITEM_CHANGES}`, [
      lineDays(oldItem, 'transactions', '-'),
      productDays(oldItem, 'transactions', '-'),
      lineDays(newItem, 'transactions', ''),
      productDays(newItem, 'transactions', ''),
    ]),
    sqliteTrigger('sales_rollup_item_deleted', 'after delete on transaction_items', [
      lineDays(oldItem, 'transactions', '-'),
      productDays(oldItem, 'transactions', '-'),
    ]),
    sqliteTrigger('sales_rollup_tax_inserted', 'after insert on sale_taxes', [taxDays(newTax, 'transactions', '')]),
    sqliteTrigger('sales_rollup_tax_changed', `after ${TAX_CHANGES}`, [taxDays(oldTax, 'transactions', '-'), taxDays(newTax, 'transactions', '')]),
    sqliteTrigger('sales_rollup_tax_deleted', 'after delete on sale_taxes', [taxDays(oldTax, 'transactions', '-')]),
    sqliteTrigger('sales_rollup_payment_inserted', 'after insert on sale_payments', [methodDays(paymentMethods(newPayment, 'transactions', ''))]),
    sqliteTrigger('sales_rollup_payment_changed', `after ${PAYMENT_CHANGES}`, [
      methodDays(paymentMethods(oldPayment, 'transactions', '-')),
      methodDays(paymentMethods(newPayment, 'transactions', '')),
    ]),
    sqliteTrigger('sales_rollup_payment_deleted', 'after delete on sale_payments', [methodDays(paymentMethods(oldPayment, 'transactions', '-'))]),
    sqliteTrigger('sales_rollup_return_inserted', 'after insert on sale_returns', [methodDays(refundMethods(newReturn, 'transactions', ''))]),
    sqliteTrigger('sales_rollup_return_changed', `after ${RETURN_CHANGES}`, [
      methodDays(refundMethods(oldReturn, 'transactions', '-')),
      methodDays(refundMethods(newReturn, 'transactions', '')),
    ]),
    sqliteTrigger('sales_rollup_return_deleted', 'after delete on sale_returns', [methodDays(refundMethods(oldReturn, 'transactions', '-'))]),
  ]
}

function postgresFunction(name: string, statements: string[], returned = 'null'): string {
  return `create function ${name}() returns trigger language plpgsql as $$
    begin
      ${statements.map((statement) => `${statement};`).join('\n      ')}
      return ${returned};
    end $$`
}

/** A trigger run once per statement over the rows it wrote, so a bulk load adds them up in one go. */
function postgresStatementTrigger(name: string, event: string, table: string, transition: string, statements: string[]): string[] {
  return [
    postgresFunction(name, statements),
    `create trigger ${name} after ${event} on ${table} referencing ${transition} for each statement execute function ${name}()`,
  ]
}

// The sales of an update whose counted columns changed, as they were (`o`) or are now (`n`).
const changedSales = (side: 'o' | 'n', columns: string[]) => {
  const of = (alias: string) => `(${columns.map((column) => `${alias}.${column}`).join(', ')})`
  return `(select ${side}.* from old_sales as o join new_sales as n on n.id = o.id where ${of('o')} is distinct from ${of('n')})`
}

function postgresTriggers(): string[] {
  return [
    ...postgresStatementTrigger('sales_rollup_sale_inserted', 'insert', 'transactions', 'new table as new_sales', saleFigures('new_sales', '')),
    ...postgresStatementTrigger('sales_rollup_sale_changed', 'update', 'transactions', 'old table as old_sales new table as new_sales', [
      ...saleFigures(changedSales('o', SALE_COUNTED), '-'),
      ...saleFigures(changedSales('n', SALE_COUNTED), ''),
      // A sale voided, or moved to another day or shop, takes its lines, taxes, payments and returns with it.
      ...saleContents(changedSales('o', SALE_PLACED), '-'),
      ...saleContents(changedSales('n', SALE_PLACED), ''),
    ]),
    // Before the delete, per row, while the sale's lines and taxes are still there to be taken off
    // with it: a cascade removes them later, when their sale is no longer there to be counted against.
    postgresFunction('sales_rollup_sale_deleted', [...saleFigures(rowOf('old', SALE_COLUMNS), '-'), ...saleContents(rowOf('old', SALE_COLUMNS), '-')], 'old'),
    'create trigger sales_rollup_sale_deleted before delete on transactions for each row execute function sales_rollup_sale_deleted()',
    ...postgresStatementTrigger('sales_rollup_item_inserted', 'insert', 'transaction_items', 'new table as new_items', [
      lineDays('new_items', 'transactions', ''),
      productDays('new_items', 'transactions', ''),
    ]),
    ...postgresStatementTrigger('sales_rollup_item_changed', 'update', 'transaction_items', 'old table as old_items new table as new_items', [
      lineDays('old_items', 'transactions', '-'),
      productDays('old_items', 'transactions', '-'),
      lineDays('new_items', 'transactions', ''),
      productDays('new_items', 'transactions', ''),
    ]),
    ...postgresStatementTrigger('sales_rollup_item_deleted', 'delete', 'transaction_items', 'old table as old_items', [
      lineDays('old_items', 'transactions', '-'),
      productDays('old_items', 'transactions', '-'),
    ]),
    ...postgresStatementTrigger('sales_rollup_tax_inserted', 'insert', 'sale_taxes', 'new table as new_taxes', [taxDays('new_taxes', 'transactions', '')]),
    ...postgresStatementTrigger('sales_rollup_tax_changed', 'update', 'sale_taxes', 'old table as old_taxes new table as new_taxes', [
      taxDays('old_taxes', 'transactions', '-'),
      taxDays('new_taxes', 'transactions', ''),
    ]),
    ...postgresStatementTrigger('sales_rollup_tax_deleted', 'delete', 'sale_taxes', 'old table as old_taxes', [taxDays('old_taxes', 'transactions', '-')]),
    ...postgresStatementTrigger('sales_rollup_payment_inserted', 'insert', 'sale_payments', 'new table as new_payments', [
      methodDays(paymentMethods('new_payments', 'transactions', '')),
    ]),
    ...postgresStatementTrigger('sales_rollup_payment_changed', 'update', 'sale_payments', 'old table as old_payments new table as new_payments', [
      methodDays(paymentMethods('old_payments', 'transactions', '-')),
      methodDays(paymentMethods('new_payments', 'transactions', '')),
    ]),
    ...postgresStatementTrigger('sales_rollup_payment_deleted', 'delete', 'sale_payments', 'old table as old_payments', [
      methodDays(paymentMethods('old_payments', 'transactions', '-')),
    ]),
    ...postgresStatementTrigger('sales_rollup_return_inserted', 'insert', 'sale_returns', 'new table as new_returns', [
      methodDays(refundMethods('new_returns', 'transactions', '')),
    ]),
    ...postgresStatementTrigger('sales_rollup_return_changed', 'update', 'sale_returns', 'old table as old_returns new table as new_returns', [
      methodDays(refundMethods('old_returns', 'transactions', '-')),
      methodDays(refundMethods('new_returns', 'transactions', '')),
    ]),
    ...postgresStatementTrigger('sales_rollup_return_deleted', 'delete', 'sale_returns', 'old table as old_returns', [
      methodDays(refundMethods('old_returns', 'transactions', '-')),
    ]),
  ]
}

const triggersOf = (engine: Engine) => (engine === 'postgres' ? postgresTriggers() : sqliteTriggers())

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
export async function up(db: Kysely<any>): Promise<void> {
  // The migrator runs PostgreSQL's migrations in a transaction but not SQLite's: a stop halfway would
  // leave a table that the next start's run of this migration could not create again.
  if (engineOf(db) === 'postgres') await keepRollups(db)
  else await db.transaction().execute(keepRollups)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's table types
async function keepRollups(db: Kysely<any>): Promise<void> {
  const t = columnTypesOf(db)
  type Table = CreateTableBuilder<string, string>
  const sums = (builder: Table, columns: string[]) =>
    columns.reduce((table, column) => table.addColumn(column, t.whole, (c) => c.notNull().defaultTo(0)), builder)
  // On SQLite the rows are stored in their key's order, so a report's days are read as one run of pages.
  const keyed = (builder: Table, name: string, keys: string[]) => {
    const table = builder.addPrimaryKeyConstraint(name, keys)
    return engineOf(db) === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table
  }
  const dayColumns = (builder: Table): Table =>
    builder.addColumn('shop_id', t.whole, (c) => c.notNull().references('shops.id').onDelete('cascade')).addColumn('jakarta_day', 'text', (c) => c.notNull())

  await keyed(sums(dayColumns(db.schema.createTable('sales_days')), DAY_SUMS), 'sales_days_key', DAY_KEYS).execute()
  await keyed(
    sums(
      dayColumns(db.schema.createTable('sales_product_days'))
        // The product's id, 0 for a line sold without one ("Barang lain"), so the key has no null in it.
        .addColumn('product_key', t.whole, (c) => c.notNull())
        .addColumn('product_name', 'text', (c) => c.notNull()),
      PRODUCT_SUMS,
    ),
    'sales_product_days_key',
    PRODUCT_KEYS,
  ).execute()
  await keyed(
    sums(
      dayColumns(db.schema.createTable('sales_tax_days'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('rate_hundredths', t.whole, (c) => c.notNull()),
      TAX_SUMS,
    ),
    'sales_tax_days_key',
    TAX_KEYS,
  ).execute()

  await keyed(
    sums(dayColumns(db.schema.createTable('sales_method_days')).addColumn('method', 'text', (c) => c.notNull()), METHOD_SUMS),
    'sales_method_days_key',
    METHOD_KEYS,
  ).execute()

  // Triggers before the sums of what is already there, and those sums written over what they added:
  // a sale another process records meanwhile is neither missed nor counted twice.
  for (const trigger of triggersOf(engineOf(db))) await sql.raw(trigger).execute(db)
  for (const fill of [
    saleDays('transactions', '', 'set'),
    lineDays('transaction_items', 'transactions', '', 'set'),
    productDays('transaction_items', 'transactions', '', 'set'),
    taxDays('sale_taxes', 'transactions', '', 'set'),
    // A method's row adds up three kinds of rows, so its sums are written over once, from all three.
    methodDays(
      `select shop_id, jakarta_day, method, sum(payments), sum(amount), sum(refunded) from (
        select * from (${saleMethods('transactions', '')}) as sales
        union all select * from (${paymentMethods('sale_payments', 'transactions', '')}) as payments
        union all select * from (${refundMethods('sale_returns', 'transactions', '')}) as refunds
      ) as taken where true group by shop_id, jakarta_day, method order by shop_id, jakarta_day, method`,
      'set',
    ),
  ]) {
    await sql.raw(fill).execute(db)
  }
}
