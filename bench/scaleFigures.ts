import type { MinuteFigures } from './scaleLoad.ts'
import { percentile, type TillMeasures } from './tillTiming.ts'

// What the scale load prints: each minute as it ends, and the run read against its idle floor.

// A minute without one answer has no percentiles: its figures arrive as null.
const ms = (value: number | null) => (Number.isFinite(value) ? `${(value as number).toFixed(1)} ms` : '-')
const ratio = (value: number, floor: number) => (Number.isFinite(value / floor) ? `${(value / floor).toFixed(2)}x` : '-')

export function minuteLine(figures: MinuteFigures): string {
  const errors = Object.entries(figures.errors)
  const errorText = errors.length === 0 ? 'no errors' : errors.map(([what, count]) => `${count} ${what}`).join(', ')
  return (
    `minute ${String(figures.minute).padStart(2)}: ${(figures.checkouts / 60).toFixed(1)} checkouts/s, p50 ${ms(figures.checkoutP50)}, p99 ${ms(figures.checkoutP99)}; ` +
    `${(figures.reports / 60).toFixed(1)} reports/s, p50 ${ms(figures.reportP50)}, p99 ${ms(figures.reportP99)}; ${errorText}`
  )
}

export interface Floor {
  till: TillMeasures
  reports: number[]
}

export function summary(minutes: MinuteFigures[], floor: Floor, loaded: TillMeasures, asked: { checkoutsPerSecond: number; idleRounds: number; idleScreens: number }): string[] {
  const idle = floor.till
  const checkouts = minutes.reduce((sum, m) => sum + m.checkouts, 0)
  const errors = minutes.reduce((sum, m) => sum + Object.values(m.errors).reduce((a, b) => a + b, 0), 0)
  const achieved = checkouts / (minutes.length * 60)
  const answered = (values: (number | null)[]) => values.filter((value): value is number => Number.isFinite(value))
  const median = (values: (number | null)[]) => percentile(answered(values), 0.5)
  const worst = (values: (number | null)[]) => percentile(answered(values), 1)
  const [idleP50, idleP99] = [percentile(idle.checkout, 0.5), percentile(idle.checkout, 0.99)]
  const [healthP50, healthP99] = [percentile(idle.health, 0.5), percentile(idle.health, 0.99)]
  const [reportP50, reportP99] = [percentile(floor.reports, 0.5), percentile(floor.reports, 0.99)]
  return [
    `summary over ${minutes.length} minutes; the floor is the same server idle: one till's ${asked.idleRounds} sales and health checks, ` +
      `checkout p50 ${ms(idleP50)} p99 ${ms(idleP99)}, /health p50 ${ms(healthP50)} p99 ${ms(healthP99)}; ` +
      `${asked.idleScreens} report screens one at a time, each report p50 ${ms(reportP50)} p99 ${ms(reportP99)}`,
    `  throughput: ${achieved.toFixed(1)} checkouts/s of ${asked.checkoutsPerSecond} asked (${ratio(achieved, asked.checkoutsPerSecond)}), ${errors} errors in all`,
    `  the load's checkouts: median minute's p50 ${ratio(median(minutes.map((m) => m.checkoutP50)), idleP50)}, worst minute's p99 ${ratio(worst(minutes.map((m) => m.checkoutP99)), idleP99)} of idle`,
    ...(minutes.every((m) => m.reports === 0) ? [] : [`  the load's reports: median minute's p50 ${ratio(median(minutes.map((m) => m.reportP50)), reportP50)}, worst minute's p99 ${ratio(worst(minutes.map((m) => m.reportP99)), reportP99)} of idle`]),
    `  the quiet shop's till under load: checkout p50 ${ratio(percentile(loaded.checkout, 0.5), idleP50)}, p99 ${ratio(percentile(loaded.checkout, 0.99), idleP99)}; /health p50 ${ratio(percentile(loaded.health, 0.5), healthP50)}, p99 ${ratio(percentile(loaded.health, 0.99), healthP99)} of idle` +
      (loaded.failures.length === 0 ? '' : `; refused ${loaded.failures.length} times (${[...new Set(loaded.failures)].join(', ')})`),
  ]
}

