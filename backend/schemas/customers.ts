import { Type } from '@sinclair/typebox'
import {
  CUSTOMER_ENTRY_TYPES,
  PAYMENT_METHODS,
  type CustomerDetail,
  type CustomerEntry,
  type CustomerRow,
  type CustomerUpdateBody,
  type DebtPaymentBody,
  type PublicStatement,
  type ReceivablesSummary,
  type StatementPayment,
  type StatementSale,
} from '../../src/server/records.ts'
import { MONEY_MAX } from '../../src/vocabulary/sharedRules.ts'
import { ListPageOf } from './lists.ts'
import { Nullable, OneOf, refusing, wire } from './wire.ts'

/** What a refused customer write is told. */
export const CUSTOMER_REFUSALS = {
  body: 'Data pelanggan tidak valid',
  name: 'Nama pelanggan harus diisi, paling banyak 200 huruf',
  creditLimit: 'Batas kasbon harus bilangan bulat 0 atau lebih',
  creditLimitTooLarge: 'Batas kasbon terlalu besar',
  payment: 'Data pembayaran tidak valid',
  amount: 'Jumlah pembayaran harus bilangan bulat lebih dari Rp0',
  amountTooLarge: 'Jumlah pembayaran terlalu besar',
  method: 'Metode pembayaran tidak valid',
  note: 'Catatan paling banyak 200 huruf',
  query: 'Pencarian pelanggan paling banyak 100 huruf',
  withDebt: 'Saringan utang harus 1',
} as const

export const MAX_CUSTOMER_NAME_LENGTH = 200
export const MAX_PAYMENT_NOTE_LENGTH = 200
export const MAX_QUERY_LENGTH = 100

const say = CUSTOMER_REFUSALS

const customerFields = {
  id: Type.Integer(),
  name: Nullable(Type.String()),
  phone: Type.String(),
  balance: Type.Integer(),
  credit_limit: Nullable(Type.Integer()),
  visit_count: Type.Integer(),
  last_sale_at: Nullable(Type.String()),
}

export const CustomerRowRecord = wire<CustomerRow>()(Type.Object(customerFields))

const CustomerEntryRecord = wire<CustomerEntry>()(
  Type.Object({
    type: OneOf(CUSTOMER_ENTRY_TYPES),
    amount: Type.Integer(),
    balance_after: Type.Integer(),
    transaction_id: Nullable(Type.Integer()),
    transaction_code: Nullable(Type.String()),
    method: Type.Unsafe<CustomerEntry['method']>({ type: ['string', 'null'], enum: [...PAYMENT_METHODS, null] }),
    note: Nullable(Type.String()),
    user_name: Nullable(Type.String()),
    created_at: Type.String(),
    over_limit: Type.Optional(Type.Boolean()),
  }),
)

export const CustomerDetailRecord = wire<CustomerDetail>()(
  Type.Object({
    ...customerFields,
    entries: Type.Array(CustomerEntryRecord),
    statement_token: Type.String(),
    oldest_due_date: Type.Optional(Nullable(Type.String())),
  }),
)

export const CustomerPage = ListPageOf(CustomerRowRecord)

export const CustomerListQuerySchema = Type.Object({
  q: Type.Optional(Type.String(refusing(say.query, { maxLength: MAX_QUERY_LENGTH }))),
  with_debt: Type.Optional(OneOf(['1'], refusing(say.withDebt))),
  page: Type.Optional(Type.String()),
  limit: Type.Optional(Type.String()),
})

export const DebtPaymentBodySchema = wire<DebtPaymentBody>()(
  Type.Object(
    {
      amount: Type.Integer(
        refusing({ type: say.amount, required: say.amount, minimum: say.amount, maximum: say.amountTooLarge }, { minimum: 1, maximum: MONEY_MAX }),
      ),
      method: OneOf(PAYMENT_METHODS, refusing(say.method)),
      // Its length is checked once it is trimmed.
      note: Type.Optional(Type.String(refusing(say.note, { maxLength: MAX_PAYMENT_NOTE_LENGTH * 4 }))),
    },
    refusing(say.payment),
  ),
)

export const CustomerUpdateBodySchema = wire<CustomerUpdateBody>()(
  Type.Object(
    {
      name: Type.String(refusing(say.name, { maxLength: MAX_CUSTOMER_NAME_LENGTH * 4 })),
      credit_limit: Nullable(
        Type.Integer(
          refusing(
            { type: say.creditLimit, required: say.creditLimit, minimum: say.creditLimit, maximum: say.creditLimitTooLarge },
            { minimum: 0, maximum: MONEY_MAX },
          ),
        ),
      ),
    },
    refusing(say.body),
  ),
)

const StatementSaleRecord = wire<StatementSale>()(
  Type.Object({ code: Type.String(), created_at: Type.String(), amount_due: Type.Integer(), due_date: Nullable(Type.String()) }),
)

const StatementPaymentRecord = wire<StatementPayment>()(
  Type.Object({ amount: Type.Integer(), method: OneOf(PAYMENT_METHODS), created_at: Type.String() }),
)

export const PublicStatementRecord = wire<PublicStatement>()(
  Type.Object({
    store: Type.Object({ name: Type.String(), address: Nullable(Type.String()), phone: Nullable(Type.String()) }),
    customer_name: Nullable(Type.String()),
    balance: Type.Integer(),
    open_sales: Type.Array(StatementSaleRecord),
    payments: Type.Array(StatementPaymentRecord),
  }),
)

export const ReceivablesRecord = wire<ReceivablesSummary>()(Type.Object({ balance: Type.Integer(), customer_count: Type.Integer() }))
