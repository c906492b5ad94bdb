// The likely range around the coming year's estimated ranks: how far the printed ranks of the
// institute's own cards fell from the estimate when one past year was carried to the next.

import type { ExamData, YearResult } from './exam-data.ts'
import { roundHalfAway } from './ranks.ts'

/** Bands of the estimated share (E − 0.5)/T: below edges[0], between neighbouring edges, from edges[9] up. */
export const LIKELY_EDGES = 10
export const LIKELY_BANDS = LIKELY_EDGES + 1

/** log(printed rank / estimated rank): its 10th and 90th percentile per band. */
export type LogRange = [lo: number, hi: number]

export interface LikelyRows {
  country: LogRange[]
  province: LogRange[]
  /** The cards behind the national and the provincial rows. */
  cards: [country: number, province: number]
}

export interface Likely {
  /** The share of cards each row's range held, e.g. 0.8. */
  level: number
  edges: number[]
  quotas: Record<string, LikelyRows>
}

export interface RankRange {
  lo: number
  hi: number
}

/** Band b holds the shares from edges[b − 1] (included) to edges[b]. */
export function bandOf(edges: readonly number[], share: number): number {
  let b = 0
  while (b < edges.length && share >= edges[b]) b++
  return b
}

/** The estimated share of candidates above: its band picks the row. */
export const shareOf = (rank: number, total: number): number => (rank - 0.5) / total

/** [max(1, ⌊E·e^lo⌋), min(T, ⌈E·e^hi⌉)] for an estimated rank E among T candidates. */
export function rangeAround(rank: number, total: number, edges: readonly number[], rows: readonly LogRange[]): RankRange {
  const [lo, hi] = rows[bandOf(edges, shareOf(rank, total))]
  const top = Math.min(total, Math.ceil(rank * Math.exp(hi)))
  // A row that lies wholly above the estimate can reach past T at the bottom of the list.
  return { lo: Math.min(top, Math.max(1, Math.floor(rank * Math.exp(lo)))), hi: top }
}

/**
 * The coming year's candidates of the quota, nationwide and in the province: the forecast's, or
 * without one the rounded mean of the two years' list lengths, as the estimate itself takes them.
 */
export function comingTotals(data: ExamData, quota: string, province: string): { country: number; province: number } {
  const expected = data.forecast?.pools[quota]
  if (expected != null) {
    let sum = 0
    for (const p of data.provinces) sum += expected[p]
    return { country: sum, province: expected[province] }
  }
  const first = data.years[0][quota]
  const last = data.years[data.years.length - 1][quota]
  const length = (list: ArrayLike<number> | undefined) => list?.length ?? 0
  return {
    country: roundHalfAway((length(first.national) + length(last.national)) / 2),
    province: roundHalfAway((length(first.pools?.[province]) + length(last.pools?.[province])) / 2),
  }
}

/**
 * The likely national and provincial ranges for the coming year's estimate, or null when the data
 * has no rows for the quota or the estimate has no national or provincial rank.
 */
export function likelyRanges(data: ExamData, quota: string, province: string, estimate: YearResult): { country: RankRange; province: RankRange } | null {
  const likely = data.likely
  if (likely == null || !Object.hasOwn(likely.quotas, quota)) return null
  if (!Object.hasOwn(estimate, 'country') || !Object.hasOwn(estimate, province)) return null
  const rows = likely.quotas[quota]
  const totals = comingTotals(data, quota, province)
  return {
    country: rangeAround(estimate.country, totals.country, likely.edges, rows.country),
    province: rangeAround(estimate[province], totals.province, likely.edges, rows.province),
  }
}
