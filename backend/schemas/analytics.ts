import { Type } from '@sinclair/typebox'
import type { DailyRevenueRow, ProfitSummary, SalesSummary, TaxReport, TopProductRow } from '../../src/server/records.ts'
import { DataListOf } from './lists.ts'
import { SaleTaxRecord } from './sales.ts'
import { Nullable, wire } from './wire.ts'

export const SalesSummaryRecord = wire<SalesSummary>()(
  Type.Object({ revenue: Type.Integer(), tx_count: Type.Integer(), items_sold: Type.Integer(), avg_per_tx: Type.Integer() }),
)

export const DailyRevenueList = DataListOf(
  wire<DailyRevenueRow>()(Type.Object({ date: Type.String(), revenue: Type.Integer(), tx_count: Type.Integer() })),
)

// The reports are the owner's alone, so every row carries its cost and profit.
export const TopProductList = DataListOf(
  wire<Required<TopProductRow>>()(
    Type.Object({
      product_name: Type.String(),
      qty_sold: Type.Integer(),
      revenue: Type.Integer(),
      cost: Type.Integer(),
      gross_profit: Nullable(Type.Integer()),
    }),
  ),
)

export const ProfitSummaryRecord = wire<ProfitSummary>()(
  Type.Object({
    revenue: Type.Integer(),
    cost: Type.Integer(),
    gross_profit: Type.Integer(),
    margin: Nullable(Type.Number()),
    lines_without_cost: Type.Integer(),
    products_without_cost: Type.Integer(),
  }),
)

export const TaxReportRecord = wire<TaxReport>()(Type.Object({ taxes: Type.Array(SaleTaxRecord) }))

export const ProfitQuery = Type.Object({
  period: Type.Optional(Type.String()),
  date_from: Type.Optional(Type.String()),
  date_to: Type.Optional(Type.String()),
})

export const SummaryQuery = Type.Object({ period: Type.Optional(Type.String()) })

const pickedDays = { date_from: Type.Optional(Type.String()), date_to: Type.Optional(Type.String()) }

export const DaysQuery = Type.Object({ days: Type.Optional(Type.String()), ...pickedDays })

export const TopProductsQuery = Type.Object({ days: Type.Optional(Type.String()), limit: Type.Optional(Type.String()), ...pickedDays })
