// Ranks: where a standard score falls in each sorted list, and the coming year's estimate.

import { MalformedDataError } from './data-file.ts'
import type { ExamData, ScoreList, YearModel, YearResult } from './exam-data.ts'

/** A caller passed a value the operation has no meaning for. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly value: unknown,
    expected: string,
  ) {
    super(`invalid argument ${argumentName}: ${JSON.stringify(value)} (${expected})`)
    this.name = new.target.name
  }
}

/** Nearest integer, halves away from zero (Math.round alone takes −10.5 to −10). */
export function roundHalfAway(x: number): number {
  const r = Math.round(Math.abs(x))
  return x < 0 && r !== 0 ? -r : r
}

/** 1 plus the number of elements of the ascending list strictly greater than value (upper-bound search). */
export function rankIn(list: ArrayLike<number>, value: number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (list[mid] <= value) lo = mid + 1
    else hi = mid
  }
  return list.length - lo + 1
}

function mean(a: number, b: number): number {
  return roundHalfAway((a + b) / 2)
}

function clamp(x: number, low: number, high: number): number {
  return x < low ? low : x > high ? high : x
}

/** What the ranks need of a candidate's scores: the data set and a model's unrounded standard score. */
export interface Scorer {
  readonly data: ExamData
  standardScore(model: YearModel): number
}

/** Standard score and ranks within the quota for each past year, then the coming year's estimate. */
export function ranksOf(scorer: Scorer, quota: string): YearResult[] {
  const layout = layoutOf(scorer.data, quota)
  const results: YearResult[] = []
  for (const year of layout.years) {
    if (year === null) {
      results.push({})
      continue
    }
    const s = roundHalfAway(scorer.standardScore(year.model))
    const r = { ...year.blank }
    r.score = s
    r.country = rankIn(year.national, s)
    const { keys, lists, ranks } = year
    for (let j = 0; j < keys.length; j++) r[keys[j]] = ranks[j] = rankIn(lists[j], s)
    results.push(r)
  }
  const first = results[0]
  const last = results[results.length - 1]
  const e = layout.estimate
  results.push(e === null ? {} : e.kind === 'mean' ? meanEstimate(e, first, last) : scaledEstimate(e, first, last))
  return results
}

/** The rounded mean of the two years for every key both records have, in the first record's order. */
function meanEstimate(e: MeanLayout, first: YearResult, last: YearResult): YearResult {
  const f = { ...e.blank }
  f.score = mean(first.score, last.score)
  f.country = mean(first.country, last.country)
  const { keys, at0, at1, ranks0, ranks1 } = e
  for (let j = 0; j < keys.length; j++) f[keys[j]] = mean(ranks0[at0[j]], ranks1[at1[j]])
  return f
}

/** The two years' mean share of candidates above, scaled to each province's expected candidates. */
function scaledEstimate(e: ScaledLayout, first: YearResult, last: YearResult): YearResult {
  const f = { ...e.blank }
  f.score = mean(first.score, last.score)
  const { keys, at0, at1, ranks0, ranks1, sizes0, sizes1, expected } = e
  let total = 0
  let sum = 0
  for (let i = 0; i < keys.length; i++) {
    const c = expected[i]
    const scaled = c * ((ranks0[at0[i]] - 1) / sizes0[i] / 2 + (ranks1[at1[i]] - 1) / sizes1[i] / 2)
    f[keys[i]] = clamp(roundHalfAway(scaled) + 1, 1, c)
    total += scaled
    sum += c
  }
  f.country = clamp(roundHalfAway(total) + 1, 1, sum)
  return f
}

// What `ranks` needs of a quota's statistics, gathered on its first call for a data set and quota
// (the data set is read-only, so it stays true), so that every later call does its binary searches
// and one store per key into fresh records. Records are spread from blanks that already hold their
// keys in order: a blank parsed from JSON has V8's fast properties and so have its copies, where
// thirty-odd keyed stores into `{}` would make each record a slow dictionary. Reading records back
// by key would cost about as much as the searches, so each year's ranks are also kept by position
// in a scratch row, from which the estimate is made.

interface YearLayout {
  model: YearModel
  national: ScoreList
  blank: YearResult
  /** Pool keys, in the pools' order, with their lists. */
  keys: string[]
  lists: ScoreList[]
  /** Scratch: the last call's rank in each pool, by position. */
  ranks: Float64Array
}

interface EstimateLayout {
  blank: YearResult
  keys: string[]
  /** Position of each key among the first and the last year's pools. */
  at0: Int32Array
  at1: Int32Array
  ranks0: Float64Array
  ranks1: Float64Array
}

interface MeanLayout extends EstimateLayout {
  kind: 'mean'
}

interface ScaledLayout extends EstimateLayout {
  kind: 'scaled'
  sizes0: Float64Array
  sizes1: Float64Array
  expected: Float64Array
}

interface QuotaLayout {
  /** null for a year without statistics for the quota. */
  years: (YearLayout | null)[]
  /** null when the coming year's estimate is empty. */
  estimate: MeanLayout | ScaledLayout | null
}

const layouts = new WeakMap<ExamData, Map<string, QuotaLayout>>()

function layoutOf(data: ExamData, quota: string): QuotaLayout {
  let byQuota = layouts.get(data)
  if (byQuota === undefined) {
    byQuota = new Map()
    layouts.set(data, byQuota)
  }
  let layout = byQuota.get(quota)
  if (layout === undefined) {
    layout = quotaLayout(data, quota)
    byQuota.set(quota, layout)
  }
  return layout
}

function blankOf(keys: string[]): YearResult {
  const record: YearResult = {}
  for (const k of keys) record[k] = 0
  return JSON.parse(JSON.stringify(record)) as YearResult
}

function isEmptyModel(model: YearModel): boolean {
  for (const _key in model) return false
  return true
}

/** The province keys of a blank, as the blank holds them: V8 looks up its own key strings fastest. */
function provinceKeys(blank: YearResult): string[] {
  return Object.keys(blank).filter((k) => k !== 'score' && k !== 'country')
}

function yearLayout(model: YearModel): YearLayout | null {
  if (isEmptyModel(model)) return null
  const pools = model.pools as Record<string, ScoreList>
  const blank = blankOf(['score', 'country', ...Object.keys(pools)])
  const keys = provinceKeys(blank)
  return {
    model,
    national: model.national as ScoreList,
    blank,
    keys,
    lists: keys.map((p) => pools[p]),
    ranks: new Float64Array(keys.length),
  }
}

/** `order` is the estimate's keys: "score", "country" and the provinces, in the record's order. */
function estimateLayout(order: string[], first: YearLayout, last: YearLayout): EstimateLayout {
  const blank = blankOf(order)
  const keys = provinceKeys(blank)
  return {
    blank,
    keys,
    at0: Int32Array.from(keys, (p) => first.keys.indexOf(p)),
    at1: Int32Array.from(keys, (p) => last.keys.indexOf(p)),
    ranks0: first.ranks,
    ranks1: last.ranks,
  }
}

function quotaLayout(data: ExamData, quota: string): QuotaLayout {
  const years = data.years.map((year) => {
    if (!Object.hasOwn(year, quota)) throw new InvalidArgumentError('quota', quota, 'no statistics for this quota')
    return yearLayout(year[quota])
  })
  const first = years[0]
  const last = years[years.length - 1]
  const forecast = data.forecast
  if (forecast == null) {
    if (first === null || last === null) return { years, estimate: null }
    const shared = first.keys.filter((p) => last.keys.includes(p))
    return { years, estimate: { kind: 'mean', ...estimateLayout(['score', 'country', ...shared], first, last) } }
  }
  const expected = Object.hasOwn(forecast.pools, quota) ? forecast.pools[quota] : null
  if (expected == null || first === null || last === null) {
    throw new MalformedDataError(`the forecast for quota ${JSON.stringify(quota)} needs its own entry and both years' statistics`)
  }
  const e = estimateLayout(['score', ...data.provinces, 'country'], first, last)
  // Checked here once: a missing or zero count, or a missing or empty pool, would end as a NaN rank.
  e.keys.forEach((p, i) => {
    const sized = e.at0[i] >= 0 && e.at1[i] >= 0 && first.lists[e.at0[i]].length > 0 && last.lists[e.at1[i]].length > 0
    if (!(expected[p] >= 1) || !sized) {
      throw new MalformedDataError(`the forecast for ${JSON.stringify(p)} in quota ${JSON.stringify(quota)} needs a count of at least 1 and a non-empty pool in both years`)
    }
  })
  return {
    years,
    estimate: {
      kind: 'scaled',
      ...e,
      sizes0: Float64Array.from(e.at0, (j) => first.lists[j].length),
      sizes1: Float64Array.from(e.at1, (j) => last.lists[j].length),
      expected: Float64Array.from(e.keys, (p) => expected[p]),
    },
  }
}
