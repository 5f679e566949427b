import { Type } from '@sinclair/typebox'
import {
  CASH_MOVEMENT_TYPES,
  PAYMENT_METHODS,
  type CashMovement,
  type CashMovementBody,
  type CashierTotal,
  type DayTotals,
  type MethodTotal,
  type Shift,
  type ShiftCloseBody,
  type ShiftOpenBody,
  type StoreSettings,
  type StoreSettingsBody,
} from '../../src/server/records.ts'
import { MONEY_MAX } from '../../src/vocabulary/sharedRules.ts'
import { ListPageOf } from './lists.ts'
import { Nullable, OneOf, refusing, wire } from './wire.ts'

/** What a refused shift write is told. */
export const SHIFT_REFUSALS = {
  stillOpen: 'Shift masih terbuka',
  noneOpen: 'Belum ada shift yang terbuka',
  closed: 'Shift ini sudah ditutup',
  required: 'Buka shift terlebih dahulu',
  body: 'Data shift tidak valid',
  openingCash: 'Kas awal harus bilangan bulat Rp0 atau lebih',
  countedCash: 'Uang yang dihitung harus bilangan bulat Rp0 atau lebih',
  amount: 'Jumlah uang harus bilangan bulat lebih dari Rp0',
  tooLarge: 'Jumlah uang terlalu besar',
  type: 'Jenis kas harus masuk atau keluar',
  outNote: 'Tulis untuk apa uang Kas Keluar dipakai',
  note: 'Catatan paling banyak 200 huruf',
  date: 'Tanggal harus berbentuk YYYY-MM-DD',
  userId: 'Pengguna tidak valid',
} as const

export const SETTINGS_REFUSAL = 'Pengaturan tidak dikenal atau isinya tidak valid'

export const MAX_SHIFT_NOTE_LENGTH = 200

const say = SHIFT_REFUSALS

const rupiah = (message: string, minimum: number) =>
  Type.Integer(refusing({ type: message, required: message, minimum: message, maximum: say.tooLarge }, { minimum, maximum: MONEY_MAX }))

// Its length is checked once it is trimmed.
const note = Type.Optional(Type.String(refusing(say.note, { maxLength: MAX_SHIFT_NOTE_LENGTH * 4 })))

export const ShiftOpenBodySchema = wire<ShiftOpenBody>()(Type.Object({ opening_cash: rupiah(say.openingCash, 0) }, refusing(say.body)))

export const CashMovementBodySchema = wire<CashMovementBody>()(
  Type.Object({ type: OneOf(CASH_MOVEMENT_TYPES, refusing(say.type)), amount: rupiah(say.amount, 1), note }, refusing(say.body)),
)

export const ShiftCloseBodySchema = wire<ShiftCloseBody>()(Type.Object({ counted_cash: rupiah(say.countedCash, 0), note }, refusing(say.body)))

const MethodTotalRecord = wire<MethodTotal>()(Type.Object({ method: OneOf(PAYMENT_METHODS), count: Type.Integer(), amount: Type.Integer() }))

const CashMovementRecord = wire<CashMovement>()(
  Type.Object({
    id: Type.Integer(),
    type: OneOf(CASH_MOVEMENT_TYPES),
    amount: Type.Integer(),
    note: Nullable(Type.String()),
    user_name: Type.String(),
    created_at: Type.String(),
  }),
)

export const ShiftRecord = wire<Shift>()(
  Type.Object({
    id: Type.Integer(),
    user_id: Type.Integer(),
    user_name: Type.String(),
    opened_at: Type.String(),
    closed_at: Nullable(Type.String()),
    opening_cash: Type.Integer(),
    cash_in: Type.Integer(),
    cash_out: Type.Integer(),
    cash_sales: Type.Integer(),
    cash_debt_payments: Type.Integer(),
    cash_refunds: Type.Integer(),
    expected_cash: Type.Integer(),
    counted_cash: Nullable(Type.Integer()),
    difference: Nullable(Type.Integer()),
    by_method: Type.Array(MethodTotalRecord),
    sales_count: Type.Integer(),
    items_sold: Type.Integer(),
    discounts: Type.Integer(),
    voids_count: Type.Integer(),
    voids_amount: Type.Integer(),
    credit_given: Type.Integer(),
    note: Nullable(Type.String()),
    cash_movements: Type.Optional(Type.Array(CashMovementRecord)),
  }),
)

export const ShiftPage = ListPageOf(ShiftRecord)

export const ShiftListQuerySchema = Type.Object({
  date_from: Type.Optional(Type.String()),
  date_to: Type.Optional(Type.String()),
  user_id: Type.Optional(Type.String()),
  page: Type.Optional(Type.String()),
  limit: Type.Optional(Type.String()),
})

export const StoreSettingsRecord = wire<StoreSettings>()(
  Type.Object({
    shift_required: Type.Boolean(),
    cashier_max_discount_percent: Type.Integer(),
    cashier_open_price: Type.Boolean(),
    cashier_returns: Type.Boolean(),
    pkp: Type.Boolean(),
    npwp: Type.String(),
    ppn_rate: Type.Number(),
    prices_include_tax: Type.Boolean(),
    service_charge_rate: Type.Number(),
    pbjt_rate: Type.Number(),
    customer_phone_retention_days: Nullable(Type.Integer()),
  }),
)

export const StoreSettingsBodySchema = wire<StoreSettingsBody>()(
  Type.Object(
    {
      shift_required: Type.Optional(Type.Boolean(refusing(SETTINGS_REFUSAL))),
      cashier_max_discount_percent: Type.Optional(Type.Integer(refusing(SETTINGS_REFUSAL, { minimum: 0, maximum: 100 }))),
      cashier_open_price: Type.Optional(Type.Boolean(refusing(SETTINGS_REFUSAL))),
      cashier_returns: Type.Optional(Type.Boolean(refusing(SETTINGS_REFUSAL))),
      pkp: Type.Optional(Type.Boolean(refusing(SETTINGS_REFUSAL))),
      npwp: Type.Optional(Type.String(refusing(SETTINGS_REFUSAL, { pattern: '^([0-9]{15,16})?$' }))),
      ppn_rate: Type.Optional(Type.Number(refusing(SETTINGS_REFUSAL, { minimum: 0, maximum: 100 }))),
      prices_include_tax: Type.Optional(Type.Boolean(refusing(SETTINGS_REFUSAL))),
      service_charge_rate: Type.Optional(Type.Number(refusing(SETTINGS_REFUSAL, { minimum: 0, maximum: 100 }))),
      pbjt_rate: Type.Optional(Type.Number(refusing(SETTINGS_REFUSAL, { minimum: 0, maximum: 10 }))),
      customer_phone_retention_days: Type.Optional(Nullable(Type.Integer(refusing(SETTINGS_REFUSAL, { minimum: 30, maximum: 3650 })))),
    },
    refusing(SETTINGS_REFUSAL, { additionalProperties: false }),
  ),
)

const CashierTotalRecord = wire<CashierTotal>()(
  Type.Object({ user_id: Nullable(Type.Integer()), user_name: Type.String(), sales_count: Type.Integer(), amount: Type.Integer() }),
)

export const DayTotalsRecord = wire<DayTotals>()(
  Type.Object({ date: Type.String(), by_method: Type.Array(MethodTotalRecord), by_cashier: Type.Array(CashierTotalRecord) }),
)

export const DayTotalsQuery = Type.Object({ date: Type.Optional(Type.String()) })
