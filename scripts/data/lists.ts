// Sorted score lists rebuilt from result cards. A card of standard score s and rank R says that
// exactly R − 1 candidates scored above s: a point of the curve "how many above", which is
// interpolated monotonically between cards and continued past the outermost ones by a normal tail.

import { isotonic } from './fit.ts'

/** How many candidates scored strictly above each integer score from `lo` on; N below, 0 past the end. */
export interface Curve {
  total: number
  lo: number
  above: Float64Array
}

export function aboveAt(curve: Curve, v: number): number {
  const i = v - curve.lo
  if (i < 0) return curve.total
  if (i >= curve.above.length) return 0
  return curve.above[i]
}

/** Real scores: linear between the integers either side. */
function aboveAtReal(curve: Curve, v: number): number {
  const f = Math.floor(v)
  const t = v - f
  return t === 0 ? aboveAt(curve, f) : aboveAt(curve, f) * (1 - t) + aboveAt(curve, f + 1) * t
}

/** erfc with relative error below 1.2e-7 everywhere (Chebyshev fit), so far tails keep their ratios. */
export function erfc(x: number): number {
  const z = Math.abs(x)
  const t = 1 / (1 + 0.5 * z)
  const r = t * Math.exp(-z * z - 1.26551223 + t * (1.00002368 + t * (0.37409196 + t * (0.09678418 + t * (-0.18628806
    + t * (0.27886807 + t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277)))))))))
  return x >= 0 ? r : 2 - r
}

/** Share of a normal population above x. */
export const upperTail = (x: number, mean: number, sd: number) => 0.5 * erfc((x - mean) / (sd * Math.SQRT2))

/**
 * Monotone cubic (Fritsch–Carlson) through points with increasing x and non-increasing y,
 * evaluated at `at` (within the points' range).
 */
export function pchip(xs: number[], ys: number[]): (at: number) => number {
  const m = xs.length
  const h: number[] = []
  const d: number[] = []
  for (let i = 0; i < m - 1; i++) {
    h.push(xs[i + 1] - xs[i])
    d.push((ys[i + 1] - ys[i]) / h[i])
  }
  const slope = new Array<number>(m).fill(0)
  if (m >= 2) {
    slope[0] = d[0]
    slope[m - 1] = d[m - 2]
    for (let i = 1; i < m - 1; i++) {
      if (d[i - 1] * d[i] <= 0) slope[i] = 0
      else {
        const w1 = 2 * h[i] + h[i - 1]
        const w2 = h[i] + 2 * h[i - 1]
        slope[i] = (w1 + w2) / (w1 / d[i - 1] + w2 / d[i])
      }
    }
    for (const end of [0, m - 1]) {
      const near = end === 0 ? d[0] : d[m - 2]
      if (slope[end] * near <= 0) slope[end] = 0
      else if (Math.abs(slope[end]) > 3 * Math.abs(near)) slope[end] = 3 * near
    }
  }
  return (at: number) => {
    if (m === 1) return ys[0]
    let lo = 0
    let hi = m - 1
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1
      if (xs[mid] <= at) lo = mid
      else hi = mid
    }
    const t = (at - xs[lo]) / h[lo]
    const t2 = t * t
    const t3 = t2 * t
    return (2 * t3 - 3 * t2 + 1) * ys[lo] + (t3 - 2 * t2 + t) * h[lo] * slope[lo] + (-2 * t3 + 3 * t2) * ys[lo + 1] + (t3 - t2) * h[lo] * slope[lo + 1]
  }
}

export interface RankPoint {
  score: number
  rank: number
}

/**
 * The cards' points as (integer score, candidates above), one per score: the median where cards
 * disagree, then the nearest non-increasing sequence, clamped to 0 … total − 1.
 */
export function cleanPoints(points: RankPoint[], total: number): { xs: number[]; ys: number[] } {
  const byScore = new Map<number, number[]>()
  for (const p of points) {
    const s = Math.round(p.score)
    if (!byScore.has(s)) byScore.set(s, [])
    ;(byScore.get(s) as number[]).push(p.rank - 1)
  }
  const xs = [...byScore.keys()].sort((a, b) => a - b)
  const medians = xs.map((s) => {
    const r = (byScore.get(s) as number[]).sort((a, b) => a - b)
    return r[r.length >> 1]
  })
  const weights = xs.map((s) => (byScore.get(s) as number[]).length)
  // Non-increasing in the score: isotonic on the negated values.
  const ys = isotonic(medians.map((m) => -m), weights).map((y) => Math.min(Math.max(-y, 0), total - 1))
  return { xs, ys }
}

export interface Range {
  lo: number
  hi: number
}

/**
 * The curves hold a number per integer score across about six times the cards' span, so the
 * span is capped: a wider one (scores typed in another unit) is refused at the input.
 */
export const MAX_SPAN = 100_000

/**
 * The national curve: monotone interpolation between the cards' points, and beyond them the
 * tails of the normal law with the cards' mean and spread, scaled to meet the outermost points.
 */
export function nationalCurve(points: RankPoint[], total: number, mean: number, sd: number, range: Range): Curve {
  const above = new Float64Array(range.hi - range.lo + 1)
  const curve: Curve = { total, lo: range.lo, above }
  if (points.length === 0) {
    for (let i = 0; i < above.length; i++) above[i] = total * upperTail(range.lo + i, mean, sd)
    return curve
  }
  const { xs, ys } = cleanPoints(points, total)
  const inner = pchip(xs, ys)
  const first = xs[0]
  const last = xs[xs.length - 1]
  const topShare = upperTail(last, mean, sd)
  const bottomShare = 1 - upperTail(first, mean, sd)
  for (let i = 0; i < above.length; i++) {
    const v = range.lo + i
    if (v > last) above[i] = topShare > 0 ? ys[ys.length - 1] * upperTail(v, mean, sd) / topShare : 0
    else if (v < first) above[i] = total - (total - ys[0]) * (bottomShare > 0 ? (1 - upperTail(v, mean, sd)) / bottomShare : 0)
    else above[i] = inner(v)
  }
  return curve
}

/** A province's own points are trusted for the inner curve from this many cards on. */
export const OWN_SHAPE_CARDS = 20

/**
 * The shift δ of the national shape that best fits a province's points: the province's share
 * above s is taken as the nation's share above s − δ. Coarse steps, then single points.
 */
export function fitShift(points: RankPoint[], total: number, national: Curve, sd: number): number {
  const share = (v: number) => aboveAtReal(national, v) / national.total
  const cost = (delta: number) => {
    let c = 0
    for (const p of points) {
      const e = (p.rank - 1) / total - share(p.score - delta)
      c += e * e
    }
    return c
  }
  let best = 0
  let bestCost = cost(0)
  const step = Math.max(1, Math.round(sd / 50))
  for (let delta = -Math.round(3 * sd); delta <= 3 * sd; delta += step) {
    const c = cost(delta)
    if (c < bestCost) {
      best = delta
      bestCost = c
    }
  }
  for (let delta = best - step; delta <= best + step; delta++) {
    const c = cost(delta)
    if (c < bestCost) {
      best = delta
      bestCost = c
    }
  }
  return best
}

/**
 * A province's curve. With `OWN_SHAPE_CARDS` points or more: its own monotone interpolation, with
 * the shifted national shape past its outermost points. With fewer: the national shape, shifted
 * to fit the points it has (or by the gap between its cards' mean score and the nation's when none
 * carries a provincial rank).
 */
export function provinceCurve(points: RankPoint[], total: number, national: Curve, sd: number, fallbackShift: number): Curve {
  const above = new Float64Array(national.above.length)
  const curve: Curve = { total, lo: national.lo, above }
  if (total === 0) return curve
  const delta = points.length > 0 ? fitShift(points, total, national, sd) : fallbackShift
  const share = (v: number) => aboveAtReal(national, v - delta) / national.total
  if (points.length < OWN_SHAPE_CARDS) {
    for (let i = 0; i < above.length; i++) above[i] = total * share(national.lo + i)
    return curve
  }
  const { xs, ys } = cleanPoints(points, total)
  const inner = pchip(xs, ys)
  const first = xs[0]
  const last = xs[xs.length - 1]
  const topShare = share(last)
  const bottomShare = 1 - share(first)
  for (let i = 0; i < above.length; i++) {
    const v = national.lo + i
    if (v > last) above[i] = topShare > 0 ? ys[ys.length - 1] * share(v) / topShare : 0
    else if (v < first) above[i] = total - (total - ys[0]) * (bottomShare > 0 ? (1 - share(v)) / bottomShare : 0)
    else above[i] = inner(v)
  }
  return curve
}

/** Candidates scoring exactly each integer of the curve's range (the two ends take what lies beyond). */
function densityOf(curve: Curve): Float64Array {
  const n = curve.above.length
  const out = new Float64Array(n)
  let prev = curve.total
  for (let i = 0; i < n; i++) {
    const a = i === n - 1 ? 0 : Math.min(prev, Math.max(0, curve.above[i]))
    out[i] = prev - a
    prev = a
  }
  return out
}

/**
 * The pools, each holding exactly its province's number of scores. Provinces whose own cards
 * shape their curve (`trusted`) keep it; the others share what the national curve leaves over:
 * their densities are raked (iterative proportional fitting) to that remainder. Each pool is then
 * rounded on its cumulative count from the top, so no candidate is lost.
 */
export function buildPools(national: Curve, provinces: Curve[], trusted: boolean[], rounds = 20): number[][] {
  const width = national.above.length
  const cells = provinces.map(densityOf)
  const rest = new Float64Array(width)
  const target = densityOf(national)
  for (let i = 0; i < width; i++) {
    let fixed = 0
    cells.forEach((d, p) => {
      if (trusted[p]) fixed += d[i]
    })
    rest[i] = Math.max(0, target[i] - fixed)
  }
  const raked = provinces.map((_, p) => p).filter((p) => !trusted[p])
  let restTotal = 0
  for (let i = 0; i < width; i++) restTotal += rest[i]
  for (const p of raked) {
    // A trace of the remainder's shape everywhere, so raking can move people where a curve says nobody.
    const d = cells[p]
    for (let i = 0; i < width; i++) d[i] += 1e-6 * rest[i] * (provinces[p].total / Math.max(1, restTotal))
  }
  const totals = provinces.map((c) => c.total)
  const column = new Float64Array(width)
  for (let round = 0; round < rounds && raked.length > 0; round++) {
    column.fill(0)
    for (const p of raked) for (let i = 0; i < width; i++) column[i] += cells[p][i]
    for (const p of raked) for (let i = 0; i < width; i++) if (column[i] > 0) cells[p][i] *= rest[i] / column[i]
    for (const p of raked) {
      const d = cells[p]
      let sum = 0
      for (let i = 0; i < width; i++) sum += d[i]
      if (sum > 0) for (let i = 0; i < width; i++) d[i] *= totals[p] / sum
    }
  }
  return cells.map((d, p) => {
    const list: number[] = []
    let cumulative = 0
    let placed = 0
    for (let i = width - 1; i >= 0; i--) {
      cumulative += d[i]
      const upTo = i === 0 ? totals[p] : Math.min(totals[p], Math.round(cumulative))
      for (; placed < upTo; placed++) list.push(national.lo + i)
    }
    return list.reverse()
  })
}

/** Ascending merge of ascending lists. */
export function mergeSorted(lists: number[][]): number[] {
  const all = new Int32Array(lists.reduce((t, l) => t + l.length, 0))
  let at = 0
  for (const l of lists) for (const x of l) all[at++] = x
  all.sort()
  return Array.from(all)
}
