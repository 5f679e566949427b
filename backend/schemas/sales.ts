import { Type } from '@sinclair/typebox'
import {
  ORDER_STATUS_VALUES,
  PAYMENT_METHODS,
  PAYMENT_STATUSES,
  type CheckoutPayload,
  type Payment,
  type CustomerLookupResult,
  type OrderStatusBody,
  type PendingCountResult,
  type PublicReceipt,
  type QueuedSaleOrigin,
  type SaleReturn,
  type SaleTax,
  type ShippingAddress,
  type TransactionDetail,
  type TransactionItem,
  type TransactionRow,
} from '../../src/server/records.ts'
import { MAX_TENDERS, TENDER_REFUSALS } from '../../src/vocabulary/moneyRules.ts'
import { MONEY_MAX } from '../../src/vocabulary/sharedRules.ts'
import { CHECKOUT_REFUSALS, MAX_LINES, MAX_QTY_PER_LINE } from '../sales/checkoutLimits.ts'
import { Nullable, OneOf, refusing, wire, type WithOptional } from './wire.ts'


const TransactionItemRecord = wire<TransactionItem>()(
  Type.Object({
    id: Type.Integer(),
    product_name: Type.String(),
    qty: Type.Integer(),
    price: Type.Integer(),
    subtotal: Type.Integer(),
    product_id: Type.Optional(Nullable(Type.Integer())),
    discount: Type.Optional(Type.Integer()),
    returned_qty: Type.Optional(Type.Integer()),
    cost: Type.Optional(Nullable(Type.Integer())),
    tax_exempt: Type.Optional(Type.Literal(true)),
  }),
)

const SaleReturnRecord = wire<SaleReturn>()(
  Type.Object({
    id: Type.Integer(),
    created_at: Type.String(),
    user_name: Type.String(),
    amount: Type.Integer(),
    debt_reduced: Type.Integer(),
    refund_amount: Type.Integer(),
    refund_method: Type.String(),
    note: Nullable(Type.String()),
    items: Type.Array(
      Type.Object({ item_id: Type.Integer(), product_name: Type.String(), qty: Type.Integer(), amount: Type.Integer() }),
    ),
  }),
)

// Stored as the storefront sent it and shown as it is: its fields are not the server's to vouch for.
const ShippingAddressRecord = Type.Unsafe<ShippingAddress>({ type: 'object', additionalProperties: true })

const saleFields = {
  id: Type.Integer(),
  code: Type.String(),
  created_at: Type.String(),
  cashier_name: Type.String(),
  status: Type.String(),
  order_status: Type.String(),
  order_source: Type.String(),
  payment_method: Type.String(),
  subtotal: Type.Integer(),
  discount: Type.Integer(),
  shipping_fee: Type.Integer(),
  total: Type.Integer(),
  amount_paid: Type.Integer(),
  change_amount: Type.Integer(),
  note: Nullable(Type.String()),
  public_token: Type.String(),
  receipt_link_disabled: Type.Optional(Type.Literal(true)),
}

const say = CHECKOUT_REFUSALS

const PaymentSchema = wire<Payment>()(
  Type.Object(
    {
      method: OneOf(PAYMENT_METHODS, refusing(say.paymentMethod)),
      amount: Type.Integer(
        refusing(
          { type: say.paymentAmount, required: say.paymentAmount, minimum: TENDER_REFUSALS.notPositive, maximum: say.paymentAmountTooLarge },
          { minimum: 1, maximum: MONEY_MAX },
        ),
      ),
    },
    refusing(say.payments),
  ),
)

// Sent on every record, after the fields a sale had before them; a plain sale is one payment, nothing owed.
const paymentFields = {
  payments: Type.Optional(Type.Array(PaymentSchema)),
  amount_due: Type.Optional(Type.Integer()),
  due_date: Type.Optional(Nullable(Type.String())),
  payment_status: Type.Optional(OneOf(PAYMENT_STATUSES)),
  refunded_amount: Type.Optional(Type.Integer()),
}

/** One tax a sale carried, as records and the tax report give it. */
export const SaleTaxRecord = wire<SaleTax>()(
  Type.Object({ kind: OneOf(['ppn', 'service', 'pbjt'] as const), base: Type.Integer(), rate: Type.Number(), amount: Type.Integer() }),
)

// Sent on every record, an empty list for a sale without taxes.
const taxFields = { taxes: Type.Optional(Type.Array(SaleTaxRecord)) }

const QueuedSaleOriginRecord = wire<QueuedSaleOrigin>()(
  Type.Object({ rung_up_at: Type.String(), rung_up_by_name: Type.String(), sent_at: Type.String(), sent_by_name: Nullable(Type.String()) }),
)

// What the owner alone is shown of a sale.
const ownerFields = {
  queued: Type.Optional(QueuedSaleOriginRecord),
  priced_at: Type.Optional(Type.String()),
  past_cashier_limits: Type.Optional(Type.Literal(true)),
}

export const TransactionRowRecord = wire<TransactionRow>()(
  Type.Object({
    ...saleFields,
    item_count: Type.Integer(),
    items: Type.Optional(Type.Array(TransactionItemRecord)),
    customer_name: Type.Optional(Nullable(Type.String())),
    customer_phone: Type.Optional(Nullable(Type.String())),
    customer_email: Type.Optional(Nullable(Type.String())),
    shipping_address: Type.Optional(Type.Union([ShippingAddressRecord, Type.Null()])),
    ...ownerFields,
    ...paymentFields,
    ...taxFields,
  }),
)

export const TransactionDetailRecord = wire<TransactionDetail>()(
  Type.Object({
    ...saleFields,
    item_count: Type.Optional(Type.Integer()),
    items: Type.Array(TransactionItemRecord),
    customer_name: Nullable(Type.String()),
    customer_phone: Nullable(Type.String()),
    customer_email: Nullable(Type.String()),
    shipping_address: Type.Union([ShippingAddressRecord, Type.Null()]),
    ...ownerFields,
    ...paymentFields,
    returns: Type.Optional(Type.Array(SaleReturnRecord)),
    ...taxFields,
  }),
)

export const TransactionPage = Type.Object({
  data: Type.Array(TransactionRowRecord),
  meta: Type.Object({ total: Type.Integer(), total_capped: Type.Optional(Type.Literal(true)) }),
})

export const TransactionListQuery = Type.Object({
  date_from: Type.Optional(Type.String()),
  date_to: Type.Optional(Type.String()),
  q: Type.Optional(Type.String()),
  page: Type.Optional(Type.String()),
  limit: Type.Optional(Type.String()),
  from_queue: Type.Optional(OneOf(['0', '1'], refusing('Saringan transaksi offline harus 0 atau 1'))),
})

export const PendingCountRecord = wire<PendingCountResult>()(Type.Object({ count: Type.Integer() }))

const amount = (malformed: string, tooLarge: string) =>
  Type.Optional(Type.Integer(refusing({ type: malformed, minimum: malformed, maximum: tooLarge }, { minimum: 0, maximum: MONEY_MAX })))

const optionalText = (refusal: string) => Type.Optional(Nullable(Type.String(refusing(refusal))))

/** A checkout as it arrives: no discount or payment means 0, and an empty text may come as null. */
export type ArrivingCheckout = WithOptional<
  Omit<CheckoutPayload, 'note' | 'customer_name' | 'customer_phone'>,
  'discount' | 'amount_paid'
> & { note?: string | null; customer_name?: string | null; customer_phone?: string | null }

const CheckoutLineSchema = Type.Object(
  {
    product_id: Type.Optional(Type.Integer(refusing(say.product, { minimum: 1, maximum: Number.MAX_SAFE_INTEGER }))),
    qty: Type.Integer(
      refusing({ type: say.qty, required: say.qty, minimum: say.qty, maximum: say.qtyTooLarge }, { minimum: 1, maximum: MAX_QTY_PER_LINE }),
    ),
    discount: amount(say.lineDiscount, say.lineDiscountTooLarge),
    // A price typed at the till is never Rp0: a free line is a discount the cashier's limit can see.
    price: Type.Optional(
      Type.Integer(refusing({ type: say.linePrice, minimum: say.linePrice, maximum: say.linePriceTooLarge }, { minimum: 1, maximum: MONEY_MAX })),
    ),
    name: Type.Optional(Type.String(refusing(say.lineName, { maxLength: 1000 }))),
  },
  refusing(say.product),
)

// The texts' lengths are checked once they are trimmed, by the checkout itself.
export const CheckoutPayloadSchema = wire<ArrivingCheckout>()(
  Type.Object(
    {
      items: Type.Array(
        CheckoutLineSchema,
        refusing({ type: say.noItems, required: say.noItems, minItems: say.noItems, maxItems: say.tooManyLines }, { minItems: 1, maxItems: MAX_LINES }),
      ),
      discount: amount(say.discount, say.discountTooLarge),
      payment_method: OneOf(PAYMENT_METHODS, refusing(say.paymentMethod)),
      amount_paid: amount(say.amountPaid, say.amountPaidTooLarge),
      note: optionalText(say.note),
      customer_name: optionalText(say.customerName),
      customer_phone: optionalText(say.customerPhone),
      payments: Type.Optional(
        Type.Array(PaymentSchema, refusing({ type: say.payments, maxItems: TENDER_REFUSALS.tooMany }, { maxItems: MAX_TENDERS })),
      ),
      on_credit: Type.Optional(Type.Boolean(refusing(say.onCredit))),
      due_date: Type.Optional(Type.String(refusing({ type: say.dueDate, maxLength: say.dueDate }, { maxLength: 10 }))),
    },
    refusing(say.body),
  ),
)

export const OrderStatusBodySchema = wire<OrderStatusBody>()(
  Type.Object({ order_status: OneOf(ORDER_STATUS_VALUES, refusing('Status pesanan tidak valid')) }, refusing('Status pesanan tidak valid')),
)

export const PublicReceiptRecord = wire<PublicReceipt>()(
  Type.Object({
    transaction: TransactionDetailRecord,
    store: Type.Object({
      name: Type.String(),
      address: Nullable(Type.String()),
      phone: Nullable(Type.String()),
      npwp: Type.Optional(Type.String()),
    }),
  }),
)

export const ReceiptParams = Type.Object({ token: Type.String() })

export const PHONE_REFUSAL = 'Nomor telepon tidak valid'

export const CustomerLookupQuery = Type.Object({ phone: Type.Optional(Type.String(refusing(PHONE_REFUSAL, { maxLength: 30 }))) })

export const CustomerLookupRecord = wire<CustomerLookupResult>()(
  Type.Object({
    found: Type.Boolean(),
    customer: Nullable(Type.Object({ name: Nullable(Type.String()), visit_count: Type.Integer() })),
  }),
)
