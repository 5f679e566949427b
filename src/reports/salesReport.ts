import { computed, ref } from 'vue'
import { useLatestLoad } from '../frame/kit/latestLoad'
import type { Api } from '../server/api'
import { apiErrorMessage } from '../server/http'
import type { DailyRevenueRow, Product, ProfitSummary, ReceivablesSummary, SaleTax, SalesSummary, SummaryPeriod, TopProductRow } from '../server/records'
import { rangeDays, type DayRange } from '../vocabulary/dateRange'
import { useToastStore } from '../vocabulary/toast'
import { reportPeriod } from './reportPeriods'

const BEST_SELLER_LIMIT = 5

/** What the report asks for and how it names it: a named period, or days picked with "Pilih tanggal". */
export type ReportChoice = SummaryPeriod | DayRange

/** The report's requests for a choice: days picked are the same days in every figure. */
function requestsOf(choice: ReportChoice) {
  if (typeof choice !== 'string') {
    return { summary: choice, profit: { date_from: choice.from, date_to: choice.to }, chart: choice, top: choice, chartCaption: `${rangeDays(choice.from, choice.to)} hari` }
  }
  const period = reportPeriod(choice)
  return {
    summary: period.key,
    profit: { period: period.key },
    chart: period.chartDays,
    top: period.topDays,
    chartCaption: `${period.chartDays} hari terakhir`,
  }
}

/** The report's figures for one period at a time; the reply of the latest load is the one kept. */
export function useSalesReport(analyticsApi: Api['analyticsApi']) {
  const toast = useToastStore()
  const summary = ref<SalesSummary | null>(null)
  const profit = ref<ProfitSummary | null>(null)
  const daily = ref<DailyRevenueRow[]>([])
  const topProducts = ref<TopProductRow[]>([])
  const lowStock = ref<Product[]>([])
  const receivables = ref<ReceivablesSummary | null>(null)
  const taxes = ref<SaleTax[]>([])
  /** The days the shown chart covers, named; they stay those of the last successful load. */
  const chartCaption = ref(requestsOf('today').chartCaption)
  const latest = useLatestLoad()
  // The report asks for its first period as it opens, so it starts loading.
  const loading = computed(() => latest.state.value === 'loading' || latest.state.value === 'idle')

  async function load(choice: ReportChoice): Promise<void> {
    const requests = requestsOf(choice)
    await latest.run(
      () =>
        Promise.all([
          analyticsApi.summary(requests.summary),
          analyticsApi.profit(requests.profit),
          analyticsApi.dailyRevenue(requests.chart),
          analyticsApi.topProducts(requests.top, BEST_SELLER_LIMIT),
          analyticsApi.lowStock(),
          // What customers owe does not hang on the period; a failure of it leaves the rest of the report.
          analyticsApi.receivables().catch(() => null),
          analyticsApi.taxes(requests.profit),
        ]),
      {
        done: ([summaryReply, profitReply, dailyRows, topRows, lowStockRows, receivablesReply, taxReply]) => {
          receivables.value = receivablesReply
          taxes.value = taxReply.taxes
          summary.value = summaryReply
          profit.value = profitReply
          daily.value = dailyRows
          topProducts.value = topRows
          lowStock.value = lowStockRows
          chartCaption.value = requests.chartCaption
        },
        // The outcome of a load that a later period change overtook belongs to a period no longer
        // on screen; a notice about it would contradict the figures shown, so only the latest tells.
        failed: (error) => toast.error(apiErrorMessage(error)),
      },
    )
  }

  return { summary, profit, daily, topProducts, lowStock, receivables, taxes, chartCaption, loading, load }
}
