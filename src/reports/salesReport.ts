import { computed, ref } from 'vue'
import { useLatestLoad } from '../frame/kit/latestLoad'
import type { Api } from '../server/api'
import { apiErrorMessage } from '../server/http'
import type { DailyRevenueRow, Product, ProfitSummary, ReceivablesSummary, SalesSummary, SummaryPeriod, TopProductRow } from '../server/records'
import { useToastStore } from '../vocabulary/toast'
import { reportPeriod } from './reportPeriods'

const BEST_SELLER_LIMIT = 5

/** The report's figures for one period at a time; the reply of the latest load is the one kept. */
export function useSalesReport(analyticsApi: Api['analyticsApi']) {
  const toast = useToastStore()
  const summary = ref<SalesSummary | null>(null)
  const profit = ref<ProfitSummary | null>(null)
  const daily = ref<DailyRevenueRow[]>([])
  const topProducts = ref<TopProductRow[]>([])
  const lowStock = ref<Product[]>([])
  const receivables = ref<ReceivablesSummary | null>(null)
  /** The days the shown chart covers, which stay those of the last successful load. */
  const chartDays = ref(reportPeriod('today').chartDays)
  const latest = useLatestLoad()
  // The report asks for its first period as it opens, so it starts loading.
  const loading = computed(() => latest.state.value === 'loading' || latest.state.value === 'idle')

  async function load(key: SummaryPeriod): Promise<void> {
    const period = reportPeriod(key)
    await latest.run(
      () =>
        Promise.all([
          analyticsApi.summary(period.key),
          analyticsApi.profit({ period: period.key }),
          analyticsApi.dailyRevenue(period.chartDays),
          analyticsApi.topProducts(period.topDays, BEST_SELLER_LIMIT),
          analyticsApi.lowStock(),
          // What customers owe does not hang on the period; a failure of it leaves the rest of the report.
          analyticsApi.receivables().catch(() => null),
        ]),
      {
        done: ([summaryReply, profitReply, dailyRows, topRows, lowStockRows, receivablesReply]) => {
          receivables.value = receivablesReply
          summary.value = summaryReply
          profit.value = profitReply
          daily.value = dailyRows
          topProducts.value = topRows
          lowStock.value = lowStockRows
          chartDays.value = period.chartDays
        },
        // The outcome of a load that a later period change overtook belongs to a period no longer
        // on screen; a notice about it would contradict the figures shown, so only the latest tells.
        failed: (error) => toast.error(apiErrorMessage(error)),
      },
    )
  }

  return { summary, profit, daily, topProducts, lowStock, receivables, chartDays, loading, load }
}
