/** The Rupiah notes and coins a drawer holds, largest first. */
export const DENOMINATIONS = [100_000, 50_000, 20_000, 10_000, 5_000, 2_000, 1_000, 500, 200, 100] as const

export type DenominationCounts = Partial<Record<(typeof DENOMINATIONS)[number], number>>

export function countedTotal(counts: DenominationCounts): number {
  return DENOMINATIONS.reduce((sum, value) => sum + value * (counts[value] ?? 0), 0)
}
