// The likely range of the coming year's ranks, from the cards themselves: each card ranked as if
// its year were the coming one (through the other year's model and lists, carried forward as the
// app carries them), and how far its printed ranks fell from that estimate, band by band.

import type { ExamData, YearModel } from '../../src/engine/exam-data.ts'
import { LIKELY_BANDS, rangeAround, shareOf, bandOf, type Likely, type LikelyRows, type LogRange } from '../../src/engine/likely.ts'
import { roundHalfAway } from '../../src/engine/ranks.ts'
import { Scores } from '../../src/engine/scores.ts'
import { YEARS } from './source.ts'

export const LEVEL = 0.8
export const EDGES = [0.002, 0.01, 0.03, 0.1, 0.2, 0.35, 0.5, 0.65, 0.8, 0.9]
/** A band's row rests on at least this many cards: fewer are widened to their neighbours. */
export const BAND_CARDS = 30

/** What a card gives here: its year and place, its answers and its printed ranks. */
export interface LikelyCard {
  year: number
  quota: string
  province: string
  /** 3·correct − wrong + count per subject, which its printed percentages fix. */
  indices: number[]
  national: number | null
  provincial: number | null
}

/** One printed rank against its carried-forward estimate E among T candidates. */
export interface Carried {
  /** The year whose statistics made the estimate (the card is of the other one). */
  from: number
  estimate: number
  total: number
  printed: number
}

export interface LikelyGroup {
  /** null for the national rows, which take both quotas' cards (one paper, one scale). */
  quota: string | null
  carried: Carried[]
  rows: LogRange[]
  /** Cards whose estimate fell in each band, before widening. */
  perBand: number[]
  /** Cards each band's row rests on, after widening. */
  behind: number[]
}

export interface Coverage {
  quota: string | null
  from: number
  cards: number
  /** Share of the printed ranks inside their band's range. */
  inside: number
}

export interface LikelyOutcome {
  /** The file's key, or null when some group has too few cards to carry it. */
  likely: Likely | null
  /** The groups with fewer than BAND_CARDS cards (null for the national one). */
  short: (string | null)[]
  groups: LikelyGroup[]
  coverage: Coverage[]
}

/**
 * Counts that give a card's indices (3·correct − wrong + count per subject): the fewest answers
 * that do. The app's `Scores` then scores them, through either kind of model, as it would the
 * candidate's own counts.
 */
export function countsOf(indices: readonly number[], counts: readonly number[]): number[][] {
  return indices.map((k, i) => {
    const net = k - counts[i]
    if (net < 0) return [0, -net, counts[i] + net]
    const correct = Math.ceil(net / 3)
    const wrong = 3 * correct - net
    return [correct, wrong, counts[i] - correct - wrong]
  })
}

const isEmpty = (model: YearModel | undefined) => model === undefined || Object.keys(model).length === 0

/**
 * The data set as the app would read it had year `own` been the coming one: the other year's
 * statistics for both past years, and `own`'s candidate numbers as the forecast. Quotas whose
 * statistics cannot be carried (an empty model, an empty pool) are left out.
 */
function carriedData(data: ExamData, own: number): { data: ExamData; quotas: string[] } {
  const from = data.years[1 - own]
  const sizes: Record<string, Record<string, number>> = {}
  const quotas = data.quotas.filter((q) => {
    const source = from[q]
    const target = data.years[own][q]
    if (isEmpty(source) || isEmpty(target)) return false
    const counts = data.provinces.map((p) => target.pools?.[p]?.length ?? 0)
    if (data.provinces.some((p, i) => !(counts[i] >= 1) || !((source.pools?.[p]?.length ?? 0) >= 1))) return false
    sizes[q] = Object.fromEntries(data.provinces.map((p, i) => [p, counts[i]]))
    return true
  })
  return { data: { ...data, years: [from, from], forecast: { pools: sizes }, likely: null }, quotas }
}

/** Every card's printed ranks against the estimates the app would have given it, national and provincial. */
export function carryCards(data: ExamData, cards: readonly LikelyCard[]): { country: Carried[]; province: Map<string, Carried[]> } {
  const country: Carried[] = []
  const province = new Map(data.quotas.map((q) => [q, [] as Carried[]]))
  for (let own = 0; own < 2; own++) {
    const carried = carriedData(data, own)
    const totals = new Map(carried.quotas.map((q) => {
      const pools = carried.data.forecast?.pools[q] as Record<string, number>
      return [q, { pools, sum: Object.values(pools).reduce((t, n) => t + n, 0) }]
    }))
    for (const card of cards) {
      const total = totals.get(card.quota)
      if (card.year !== YEARS[own] || total === undefined) continue
      const estimate = new Scores(carried.data, countsOf(card.indices, data.counts)).ranks(card.quota)[2]
      const from = YEARS[1 - own]
      if (card.national !== null) country.push({ from, estimate: estimate.country, total: total.sum, printed: card.national })
      if (card.provincial !== null) {
        ;(province.get(card.quota) as Carried[]).push({ from, estimate: estimate[card.province], total: total.pools[card.province], printed: card.provincial })
      }
    }
  }
  return { country, province }
}

/** The q-quantile of ascending values, interpolated between neighbouring order statistics. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  const h = (sorted.length - 1) * q
  const i = Math.floor(h)
  return i + 1 < sorted.length ? sorted[i] + (h - i) * (sorted[i + 1] - sorted[i]) : sorted[i]
}

const round3 = (x: number) => roundHalfAway(x * 1000) / 1000

/**
 * Per band the 10th and 90th percentiles of log(printed / estimate), to three decimals. A band
 * with fewer than BAND_CARDS cards takes in its neighbours one at a time, the fuller one first,
 * so it stays as narrow as it can, until it has them.
 */
export function bandRows(carried: readonly Carried[]): { rows: LogRange[]; perBand: number[]; behind: number[] } {
  const logs: number[][] = Array.from({ length: LIKELY_BANDS }, () => [])
  for (const c of carried) logs[bandOf(EDGES, shareOf(c.estimate, c.total))].push(Math.log(c.printed / c.estimate))
  const perBand = logs.map((l) => l.length)
  const tail = (1 - LEVEL) / 2
  const rows: LogRange[] = []
  const behind: number[] = []
  for (let b = 0; b < LIKELY_BANDS; b++) {
    let first = b
    let last = b
    let n = perBand[b]
    while (n < BAND_CARDS && (first > 0 || last < LIKELY_BANDS - 1)) {
      const below = first > 0 ? perBand[first - 1] : -1
      const above = last < LIKELY_BANDS - 1 ? perBand[last + 1] : -1
      if (below >= above) n += perBand[--first]
      else n += perBand[++last]
    }
    const values = Float64Array.from(logs.slice(first, last + 1).flat()).sort()
    rows.push(values.length === 0 ? [0, 0] : [round3(quantile(values, tail)), round3(quantile(values, 1 - tail))])
    behind.push(values.length)
  }
  return { rows, perBand, behind }
}

const insideShare = (carried: readonly Carried[], rows: readonly LogRange[]) => {
  let inside = 0
  for (const c of carried) {
    const range = rangeAround(c.estimate, c.total, EDGES, rows)
    if (c.printed >= range.lo && c.printed <= range.hi) inside++
  }
  return carried.length === 0 ? NaN : inside / carried.length
}

function coverageOf(group: LikelyGroup): Coverage[] {
  return YEARS.map((from) => {
    const own = group.carried.filter((c) => c.from === from)
    return { quota: group.quota, from, cards: own.length, inside: insideShare(own, group.rows) }
  })
}

/** The optional key "likely" of the file built from `cards`, with the figures of its back-test. */
export function likelyOf(data: ExamData, cards: readonly LikelyCard[]): LikelyOutcome {
  const { country, province } = carryCards(data, cards)
  const group = (quota: string | null, carried: Carried[]): LikelyGroup => ({ quota, carried, ...bandRows(carried) })
  const groups = [group(null, country), ...data.quotas.map((q) => group(q, province.get(q) as Carried[]))]
  const coverage = groups.flatMap(coverageOf)
  const short = groups.filter((g) => g.carried.length < BAND_CARDS).map((g) => g.quota)
  if (short.length > 0) return { likely: null, short, groups, coverage }
  const national = groups[0]
  const quotas: Record<string, LikelyRows> = {}
  data.quotas.forEach((q, i) => {
    const own = groups[i + 1]
    quotas[q] = { country: national.rows, province: own.rows, cards: [national.carried.length, own.carried.length] }
  })
  return { likely: { level: LEVEL, edges: [...EDGES], quotas }, short, groups, coverage }
}
