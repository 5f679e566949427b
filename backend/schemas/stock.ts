import { Type } from '@sinclair/typebox'
import type { StockCountBody, StockReceiptBody, StockWriteResult } from '../../src/server/records.ts'
import { MONEY_MAX, STOCK_MAX } from '../../src/vocabulary/sharedRules.ts'
import {
  MAX_COUNT_NOTE_LENGTH,
  MAX_INVOICE_LENGTH,
  MAX_STOCK_LINES,
  MAX_SUPPLIER_LENGTH,
  STOCK_WRITE_REFUSALS as say,
} from '../catalogue/stockLimits.ts'
import { StockMovementRecord } from './catalogue.ts'
import { refusing, wire } from './wire.ts'

const productId = Type.Integer(refusing(say.product, { minimum: 1, maximum: Number.MAX_SAFE_INTEGER }))
const lines = { type: say.noLines, required: say.noLines, minItems: say.noLines, maxItems: say.tooManyLines }
const lineShape = refusing(say.line, { additionalProperties: false })

export const StockReceiptBodySchema = wire<StockReceiptBody>()(
  Type.Object({
    supplier_name: Type.Optional(Type.String(refusing(say.supplier, { maxLength: MAX_SUPPLIER_LENGTH }))),
    invoice_number: Type.Optional(Type.String(refusing(say.invoice, { maxLength: MAX_INVOICE_LENGTH }))),
    lines: Type.Array(
      Type.Object(
        {
          product_id: productId,
          qty: Type.Integer(refusing(say.received, { minimum: 1, maximum: STOCK_MAX })),
          cost_price: Type.Optional(Type.Integer(refusing(say.cost, { minimum: 0, maximum: MONEY_MAX }))),
        },
        lineShape,
      ),
      refusing(lines, { minItems: 1, maxItems: MAX_STOCK_LINES }),
    ),
  }),
)

export const StockCountBodySchema = wire<StockCountBody>()(
  Type.Object({
    lines: Type.Array(
      Type.Object({ product_id: productId, counted: Type.Integer(refusing(say.counted, { minimum: 0, maximum: STOCK_MAX })) }, lineShape),
      refusing(lines, { minItems: 1, maxItems: MAX_STOCK_LINES }),
    ),
    note: Type.Optional(Type.String(refusing(say.note, { maxLength: MAX_COUNT_NOTE_LENGTH }))),
  }),
)

export const StockWriteAnswer = wire<StockWriteResult>()(Type.Object({ movements: Type.Array(StockMovementRecord) }))
