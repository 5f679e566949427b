import { Type } from '@sinclair/typebox'
import type { DailyRevenueRow, SalesSummary, TopProductRow } from '../../src/server/records.ts'
import { DataListOf } from './lists.ts'
import { wire } from './wire.ts'

export const SalesSummaryRecord = wire<SalesSummary>()(
  Type.Object({ revenue: Type.Integer(), tx_count: Type.Integer(), items_sold: Type.Integer(), avg_per_tx: Type.Integer() }),
)

export const DailyRevenueList = DataListOf(
  wire<DailyRevenueRow>()(Type.Object({ date: Type.String(), revenue: Type.Integer(), tx_count: Type.Integer() })),
)

export const TopProductList = DataListOf(
  wire<TopProductRow>()(Type.Object({ product_name: Type.String(), qty_sold: Type.Integer(), revenue: Type.Integer() })),
)

export const SummaryQuery = Type.Object({ period: Type.Optional(Type.String()) })

export const DaysQuery = Type.Object({ days: Type.Optional(Type.String()) })

export const TopProductsQuery = Type.Object({ days: Type.Optional(Type.String()), limit: Type.Optional(Type.String()) })
