// Sorted score lists rebuilt from result cards. A card of standard score s and rank R says that
// exactly R − 1 candidates scored above s. Everything here works on a grid of integer scores:
// per cell the number of candidates at that score, per province and nationwide, so that the
// lists written from the counts give back every card's rank exactly.

import { isotonic } from './fit.ts'

/** Integer scores lo … lo + width − 1; nobody scores outside them. */
export interface Grid {
  lo: number
  width: number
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

/** Φ⁻¹(p) for p in (0, 1): Acklam's rational approximation, polished by one Halley step. */
export function normalQuantile(p: number): number {
  const a = [-39.69683028665376, 220.9460984245205, -275.9285104469687, 138.357751867269, -30.66479806614716, 2.506628277459239]
  const b = [-54.47609879822406, 161.5858368580409, -155.6989798598866, 66.80131188771972, -13.28068155288572]
  const c = [-0.007784894002430293, -0.3223964580411365, -2.400758277161838, -2.549732539343734, 4.374664141464968, 2.938163982698783]
  const d = [0.007784695709041462, 0.3224671290700398, 2.445134137142996, 3.754408661907416]
  let x: number
  if (p < 0.02425) {
    const q = Math.sqrt(-2 * Math.log(p))
    x = (((((c[0] * q + c[1]) * q + c[2]) * q + c[3]) * q + c[4]) * q + c[5]) / ((((d[0] * q + d[1]) * q + d[2]) * q + d[3]) * q + 1)
  } else if (p > 1 - 0.02425) {
    const q = Math.sqrt(-2 * Math.log(1 - p))
    x = -(((((c[0] * q + c[1]) * q + c[2]) * q + c[3]) * q + c[4]) * q + c[5]) / ((((d[0] * q + d[1]) * q + d[2]) * q + d[3]) * q + 1)
  } else {
    const q = p - 0.5
    const r = q * q
    x = (((((a[0] * r + a[1]) * r + a[2]) * r + a[3]) * r + a[4]) * r + a[5]) * q / (((((b[0] * r + b[1]) * r + b[2]) * r + b[3]) * r + b[4]) * r + 1)
  }
  const e = 0.5 * erfc(-x / Math.SQRT2) - p
  const u = e * Math.sqrt(2 * Math.PI) * Math.exp((x * x) / 2)
  return x - u / (1 + (x * u) / 2)
}

export interface RankPoint {
  score: number
  rank: number
}

/** Cards as exact points: integer scores ascending, candidates above each, and how many cards sit there. */
export interface Points {
  xs: number[]
  ys: number[]
  cards: number[]
}

/**
 * The cards' points, one per score: the median where cards disagree, then the nearest
 * non-increasing sequence, clamped to 0 … total − 1.
 */
export function cleanPoints(points: RankPoint[], total: number): Points {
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
  const cards = xs.map((s) => (byScore.get(s) as number[]).length)
  // Non-increasing in the score: isotonic on the negated values; a median of integers stays whole.
  const ys = isotonic(medians.map((m) => -m), cards).map((y) => Math.min(Math.max(Math.round(-y), 0), total - 1))
  return { xs, ys, cards }
}

/**
 * The lists are built over a grid of one cell per integer score across the cards' span and its
 * tails, so the span is capped: a wider one (scores typed in another unit) is refused at the input.
 */
export const MAX_SPAN = 100_000

/**
 * Candidates per cell through the points: between two neighbouring points a < b, the cards at b
 * sit at b and the rest of the gap is spread over (a, b] in proportion to `weight`; above the top
 * point its count is spread over the cells past it, below the bottom one the rest of `total`,
 * both by `tails`.
 */
export function bridge(points: Points, total: number, weight: ArrayLike<number>, grid: Grid, tails: ArrayLike<number> = weight): Float64Array {
  const { xs, ys, cards } = points
  const counts = new Float64Array(grid.width)
  const spread = (from: number, to: number, amount: number, w = weight) => {
    // Cells from … to inclusive; a gap of no weight at all is shared evenly.
    if (amount <= 0 || to < from) return
    let sum = 0
    for (let i = from; i <= to; i++) sum += w[i]
    for (let i = from; i <= to; i++) counts[i] += amount * (sum > 0 ? w[i] / sum : 1 / (to - from + 1))
  }
  if (xs.length === 0) {
    spread(0, grid.width - 1, total, tails)
    return counts
  }
  const cell = (s: number) => s - grid.lo
  let upper = total
  let from = 0
  for (let j = 0; j < xs.length; j++) {
    const gap = upper - ys[j]
    const at = Math.min(cards[j], gap)
    counts[cell(xs[j])] += at
    spread(from, cell(xs[j]), gap - at, j === 0 ? tails : weight)
    upper = ys[j]
    from = cell(xs[j]) + 1
  }
  spread(from, grid.width - 1, upper, tails)
  return counts
}

/** Candidates strictly above each cell. */
export function aboveOf(counts: ArrayLike<number>): Float64Array {
  const above = new Float64Array(counts.length)
  let sum = 0
  for (let i = counts.length - 1; i >= 0; i--) {
    above[i] = sum
    sum += counts[i]
  }
  return above
}

/**
 * A reference share per cell for the national bridge: a kernel density of the cards' scores,
 * with a tenth of the normal law of the same mean and spread so that far tails are never empty.
 */
export function referenceWeights(scores: number[], grid: Grid): Float64Array {
  const n = scores.length
  const mean = scores.reduce((t, s) => t + s, 0) / n
  const sd = Math.max(1, Math.sqrt(scores.reduce((t, s) => t + (s - mean) * (s - mean), 0) / Math.max(1, n - 1)))
  const h = Math.max(1, 1.06 * sd * Math.pow(n, -0.2))
  const reach = Math.ceil(4 * h)
  const kernel = Float64Array.from({ length: 2 * reach + 1 }, (_, k) => Math.exp(-0.5 * ((k - reach) / h) ** 2))
  let kernelSum = 0
  for (const k of kernel) kernelSum += k
  const w = new Float64Array(grid.width)
  const hits = new Map<number, number>()
  for (const s of scores) {
    const i = Math.round(s) - grid.lo
    hits.set(i, (hits.get(i) ?? 0) + 1)
  }
  for (const [i, m] of hits) {
    for (let k = 0; k < kernel.length; k++) {
      const j = i + k - reach
      if (j >= 0 && j < grid.width) w[j] += (0.9 * m * kernel[k]) / (kernelSum * n)
    }
  }
  for (let i = 0; i < grid.width; i++) {
    const v = grid.lo + i
    w[i] += 0.1 * (upperTail(v - 0.5, mean, sd) - upperTail(v + 0.5, mean, sd))
  }
  return w
}

/**
 * The normal law that the points follow best: score against the normal quantile of the share
 * below, by least squares. The tails past the outermost cards follow it, whatever part of the
 * field the cards came from.
 */
export function normalOf(points: Points, total: number): { mean: number; sd: number } | null {
  const k = points.xs.length
  if (k < 2) return null
  let sz = 0
  let ss = 0
  let szz = 0
  let szs = 0
  for (let j = 0; j < k; j++) {
    const z = normalQuantile(1 - (points.ys[j] + 0.5) / (total + 1))
    sz += z
    ss += points.xs[j]
    szz += z * z
    szs += z * points.xs[j]
  }
  const vz = szz - (sz * sz) / k
  const sd = vz > 0 ? (szs - (sz * ss) / k) / vz : 0
  if (!(sd > 0)) return null
  return { mean: (ss - sd * sz) / k, sd }
}

/** Candidates per cell of a normal law, as shares. */
export function normalWeights(mean: number, sd: number, grid: Grid): Float64Array {
  const w = new Float64Array(grid.width)
  for (let i = 0; i < grid.width; i++) w[i] = upperTail(grid.lo + i - 0.5, mean, sd) - upperTail(grid.lo + i + 0.5, mean, sd)
  return w
}

/** The national curve in probit terms: x = −Φ⁻¹((A + 0.5) / (N + 1)) per cell. */
export function probitOf(above: ArrayLike<number>, total: number): Float64Array {
  return Float64Array.from(above, (a) => -normalQuantile((a + 0.5) / (total + 1)))
}

/** A province's lean on the national curve: its share above s is Φ(−(x(s) − mu) / sigma). */
export interface Shape {
  mu: number
  sigma: number
}

/** Where the shape's prior pulls mu (with that pull's own uncertainty as a variance) and log sigma (towards 0). */
export interface Prior {
  mu: number
  variance: number
}

export const FLAT: Prior = { mu: 0, variance: 1 }

/** Cell weights of a shape: the province's share of candidates at each score, G(v − 1) − G(v). */
export function shapeWeights(x: ArrayLike<number>, shape: Shape): Float64Array {
  const w = new Float64Array(x.length)
  let prev = 1
  for (let i = 0; i < x.length; i++) {
    const g = upperTail(x[i], shape.mu, shape.sigma)
    w[i] = Math.max(0, prev - g)
    prev = g
  }
  return w
}

/** A province's cards for the shape's likelihood: x at each point and the candidates in each gap. */
export interface Gaps {
  x: Float64Array
  /** counts[0] above the top point, … , counts[k] below the bottom one (k points). */
  counts: Float64Array
}

export function gapsOf(points: Points, total: number, x: ArrayLike<number>, grid: Grid): Gaps {
  const k = points.xs.length
  const px = new Float64Array(k)
  const counts = new Float64Array(k + 1)
  let prev = 0
  for (let j = k - 1; j >= 0; j--) {
    px[j] = x[points.xs[j] - grid.lo]
    counts[k - 1 - j] = points.ys[j] - prev
    prev = points.ys[j]
  }
  counts[k] = total - prev
  return { x: px, counts }
}

/** The prior's standard deviations: of mu around the prior's mu, and of log sigma around 0. */
export interface Strength {
  mu: number
  sigma: number
}

/**
 * The log posterior of a shape: the gaps as one multinomial over the shares the shape gives them,
 * a normal prior on mu (widened by the prior's own uncertainty) and one on log sigma around 0.
 */
function logPosterior(gaps: Gaps, mu: number, logSigma: number, prior: Prior, tau: Strength): number {
  const sigma = Math.exp(logSigma)
  const k = gaps.x.length
  let ll = 0
  let prev = 0
  for (let j = k - 1; j >= 0; j--) {
    const g = upperTail(gaps.x[j], mu, sigma)
    const c = gaps.counts[k - 1 - j]
    if (c > 0) ll += c * Math.log(Math.max(1e-300, g - prev))
    prev = g
  }
  if (gaps.counts[k] > 0) ll += gaps.counts[k] * Math.log(Math.max(1e-300, 1 - prev))
  const vMu = tau.mu * tau.mu + prior.variance
  return ll - ((mu - prior.mu) ** 2) / (2 * vMu) - (logSigma * logSigma) / (2 * tau.sigma * tau.sigma)
}

export interface FittedShape extends Shape {
  /** Curvature of the likelihood alone in mu: how much the province's own cards say about it. */
  information: number
}

/** The posterior mode by damped Newton steps on (mu, log sigma), from `start`. */
export function fitShape(gaps: Gaps, prior: Prior, tau: Strength, start: Shape = { mu: prior.mu, sigma: 1 }, steps = 40): FittedShape {
  const f = (m: number, l: number) => logPosterior(gaps, m, l, prior, tau)
  let m = start.mu
  let l = Math.log(start.sigma)
  let value = f(m, l)
  const h = 1e-4
  for (let it = 0; it < steps; it++) {
    const fmp = f(m + h, l)
    const fmm = f(m - h, l)
    const flp = f(m, l + h)
    const flm = f(m, l - h)
    const fpp = f(m + h, l + h)
    const gm = (fmp - fmm) / (2 * h)
    const gl = (flp - flm) / (2 * h)
    const hmm = (fmp - 2 * value + fmm) / (h * h)
    const hll = (flp - 2 * value + flm) / (h * h)
    const hml = (fpp - fmp - flp + value) / (h * h)
    const det = hmm * hll - hml * hml
    let dm: number
    let dl: number
    if (hmm < 0 && det > 0) {
      dm = -(hll * gm - hml * gl) / det
      dl = -(hmm * gl - hml * gm) / det
    } else {
      // Not concave here: a short step uphill.
      const norm = Math.hypot(gm, gl) || 1
      dm = (0.1 * gm) / norm
      dl = (0.1 * gl) / norm
    }
    let t = 1
    let next = f(m + dm, l + dl)
    while (!(next >= value) && t > 1e-4) {
      t /= 2
      next = f(m + t * dm, l + t * dl)
    }
    if (!(next >= value)) break
    m += t * dm
    l += t * dl
    const gain = next - value
    value = next
    if (gain < 1e-9 && Math.abs(t * dm) < 1e-7 && Math.abs(t * dl) < 1e-7) break
  }
  const vMu = tau.mu * tau.mu + prior.variance
  const curvature = -(f(m + 1e-3, l) - 2 * f(m, l) + f(m - 1e-3, l)) / 1e-6 - 1 / vMu
  return { mu: m, sigma: Math.exp(l), information: Math.max(0, curvature) }
}

/** The strengths tried for the shapes' prior, tightest first. */
export const STRENGTHS: Strength[] = [0.02, 0.05, 0.1, 0.2, 0.4, 1].flatMap((mu) => [0.02, 0.1, 0.5].map((sigma) => ({ mu, sigma })))
/** Where no province has the cards to choose by. */
export const MIDDLE_STRENGTH: Strength = { mu: 0.2, sigma: 0.1 }
/** A loose prior, for what a province's cards say by themselves. */
export const LOOSE: Strength = { mu: 1, sigma: 1 }

/** A province's points, for the shape and its bridge. */
export interface ProvinceInput {
  total: number
  points: Points
  prior: Prior
}

/**
 * Candidates above a left-out point's score, from the shape and its neighbours: the bridge's own
 * formula A(s) = A(b) + c_b + m (G(s) − G(b)) / (G(a) − G(b)).
 */
function bridgedAbove(points: Points, total: number, skip: number, xAt: number, xs: Float64Array, shape: Shape): number {
  const g = (x: number) => upperTail(x, shape.mu, shape.sigma)
  const a = skip - 1
  const b = skip + 1
  const k = points.xs.length
  const gA = a >= 0 ? g(xs[a]) : 1
  const gB = b < k ? g(xs[b]) : 0
  const aboveA = a >= 0 ? points.ys[a] : total
  const aboveB = b < k ? points.ys[b] : 0
  const cardsB = b < k ? Math.min(points.cards[b], aboveA - aboveB) : 0
  const m = aboveA - aboveB - cardsB
  const span = gA - gB
  const t = span > 0 ? (g(xAt) - gB) / span : 0.5
  return aboveB + cardsB + m * Math.min(1, Math.max(0, t))
}

/**
 * The prior's strength by leaving one point out: each point of each province with 2–49 points is
 * dropped, the shape refitted, and the point's rank bridged from its neighbours; the strength with
 * the lowest mean relative error wins (the tighter on a tie). With no such province a middle one stands.
 */
export function chooseStrength(provinces: ProvinceInput[], x: ArrayLike<number>, grid: Grid): Strength {
  const tried = provinces.filter((p) => p.points.xs.length >= 2 && p.points.xs.length < 50)
  if (tried.length === 0) return MIDDLE_STRENGTH
  let best = MIDDLE_STRENGTH
  let bestError = Infinity
  for (const tau of STRENGTHS) {
    let error = 0
    for (const p of tried) {
      const full = gapsOf(p.points, p.total, x, grid)
      const start = fitShape(full, p.prior, tau)
      const k = p.points.xs.length
      for (let j = 0; j < k; j++) {
        const keep = (_: number, i: number) => i !== j
        const rest: Points = { xs: p.points.xs.filter(keep), ys: p.points.ys.filter(keep), cards: p.points.cards.filter(keep) }
        const shape = fitShape(gapsOf(rest, p.total, x, grid), p.prior, tau, start, 6)
        const predicted = bridgedAbove(p.points, p.total, j, full.x[j], full.x, shape)
        error += Math.abs(predicted - p.points.ys[j]) / (p.points.ys[j] + 1)
      }
    }
    if (error < bestError) {
      bestError = error
      best = tau
    }
  }
  return best
}

/** The cells of each gap between a province's neighbouring points (first cell, one past the last) and the gap's fixed total. */
function segmentsOf(points: Points, total: number, grid: Grid): { starts: Int32Array; totals: Float64Array } {
  const k = points.xs.length
  const starts = new Int32Array(k + 2)
  const totals = new Float64Array(k + 1)
  let upper = total
  for (let j = 0; j < k; j++) {
    starts[j + 1] = points.xs[j] - grid.lo + 1
    totals[j] = upper - points.ys[j]
    upper = points.ys[j]
  }
  starts[k + 1] = grid.width
  totals[k] = upper
  return { starts, totals }
}

/**
 * Raking: each score's counts scaled across provinces to the national count, then each
 * province's counts in each gap between its points scaled back to the gap's fixed total, so the
 * points stay exact. Stops early once the provinces add up to the nation everywhere.
 */
export function rake(national: ArrayLike<number>, counts: Float64Array[], provinces: ProvinceInput[], grid: Grid, rounds = 50): void {
  const segments = provinces.map((p) => segmentsOf(p.points, p.total, grid))
  const width = grid.width
  const column = new Float64Array(width)
  const factor = new Float64Array(width)
  for (const c of counts) for (let i = 0; i < width; i++) column[i] += c[i]
  for (let round = 0; round < rounds; round++) {
    let worst = 0
    for (let i = 0; i < width; i++) {
      worst = Math.max(worst, Math.abs(column[i] - national[i]))
      factor[i] = column[i] > 0 ? national[i] / column[i] : 1
    }
    if (worst < 1e-6) break
    column.fill(0)
    for (let p = 0; p < counts.length; p++) {
      const c = counts[p]
      const { starts, totals } = segments[p]
      for (let j = 0; j < totals.length; j++) {
        const from = starts[j]
        const to = starts[j + 1]
        let sum = 0
        for (let i = from; i < to; i++) sum += (c[i] *= factor[i])
        const t = sum > 0 ? totals[j] / sum : 1
        for (let i = from; i < to; i++) column[i] += (c[i] *= t)
      }
    }
  }
}

/**
 * Whole candidates above each cell per province: from the top score down, each province's real
 * count rounded within what its points allow (exact at its points, never above the next point
 * below), and the rounding moved between provinces so that they add up to the national target
 * wherever that can be met.
 */
export function roundAbove(target: ArrayLike<number>, counts: Float64Array[], provinces: ProvinceInput[], grid: Grid): Int32Array[] {
  const n = provinces.length
  const real = counts.map(aboveOf)
  const out = provinces.map(() => new Int32Array(grid.width))
  // Per province: the next point at or below the cell, walked downwards.
  const next = provinces.map((p) => p.points.xs.length - 1)
  const low = new Int32Array(n)
  const high = new Int32Array(n)
  const value = new Int32Array(n)
  for (let i = grid.width - 1; i >= 0; i--) {
    const v = grid.lo + i
    let sum = 0
    for (let p = 0; p < n; p++) {
      const { xs, ys } = provinces[p].points
      while (next[p] >= 0 && xs[next[p]] > v) next[p]--
      low[p] = i === grid.width - 1 ? 0 : out[p][i + 1]
      if (next[p] >= 0 && xs[next[p]] === v) high[p] = low[p] = ys[next[p]]
      else high[p] = next[p] >= 0 ? ys[next[p]] : provinces[p].total
      value[p] = Math.min(high[p], Math.max(low[p], Math.round(real[p][i])))
      sum += value[p]
    }
    let d = Math.round(target[i]) - sum
    while (d !== 0) {
      // One candidate at a time to the province whose rounding is furthest the other way.
      let pick = -1
      let best = -Infinity
      for (let p = 0; p < n; p++) {
        const room = d > 0 ? value[p] < high[p] : value[p] > low[p]
        const pull = d > 0 ? real[p][i] - value[p] : value[p] - real[p][i]
        if (room && pull > best) {
          best = pull
          pick = p
        }
      }
      if (pick < 0) break
      value[pick] += d > 0 ? 1 : -1
      d += d > 0 ? -1 : 1
    }
    for (let p = 0; p < n; p++) out[p][i] = value[p]
  }
  return out
}

/** The ascending list of scores that whole counts above each cell describe. */
export function listOf(above: ArrayLike<number>, total: number, grid: Grid): number[] {
  const list = new Array<number>(total)
  let at = 0
  let upper = total
  for (let i = 0; i < grid.width; i++) {
    for (let m = upper - above[i]; m > 0; m--) list[at++] = grid.lo + i
    upper = above[i]
  }
  return list
}
