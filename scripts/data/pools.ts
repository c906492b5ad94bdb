// The national list and the province pools of one year and quota, from its cards: the national
// curve bridged through the national cards; each province's curve the national one leaned by a
// shift and a scale fitted to its own cards; each province bridged through its cards, raked to
// the national curve and rounded so that every card's ranks come back exactly.

import type { Card } from './source.ts'
import {
  aboveOf, bridge, normalOf, normalWeights, chooseStrength, cleanPoints, FLAT, fitShape, LOOSE, gapsOf, listOf, probitOf, rake, referenceWeights, roundAbove, shapeWeights,
  type FittedShape, type Grid, type Prior, type ProvinceInput, type RankPoint, type Strength,
} from './lists.ts'

export interface Lists {
  national: number[]
  pools: number[][]
  shapes: FittedShape[]
  /** The prior's strength that leaving one card out chose. */
  strength: Strength
  grid: Grid
}

/** The cards' scores ± 6 standard deviations, and every card. */
export function gridOf(scores: number[]): Grid {
  const n = scores.length
  const mean = scores.reduce((t, s) => t + s, 0) / n
  const sd = Math.max(1, Math.sqrt(scores.reduce((t, s) => t + (s - mean) * (s - mean), 0) / Math.max(1, n - 1)))
  let lo = mean - 6 * sd
  let hi = mean + 6 * sd
  for (const s of scores) {
    if (s < lo) lo = s
    if (s > hi) hi = s
  }
  const start = Math.floor(lo) - 1
  return { lo: start, width: Math.ceil(hi) + 1 - start + 1 }
}

/** One year and quota's cards and candidate numbers. */
export interface Group {
  cards: Card[]
  provinces: string[]
  sizes: Map<string, number>
  total: number
}

function nationalOf(g: Group, grid: Grid) {
  const ranked: RankPoint[] = g.cards.filter((c) => c.national !== null).map((c) => ({ score: c.score, rank: c.national as number }))
  const points = cleanPoints(ranked, g.total)
  const weights = referenceWeights(g.cards.map((c) => c.score), grid)
  const normal = normalOf(points, g.total)
  const counts = bridge(points, g.total, weights, grid, normal ? normalWeights(normal.mean, normal.sd, grid) : weights)
  const above = aboveOf(counts)
  return { points, counts, above, x: probitOf(above, g.total) }
}

function provinceInputs(g: Group, priors: Prior[]): ProvinceInput[] {
  return g.provinces.map((p, i) => {
    const total = g.sizes.get(p) ?? 0
    const ranked: RankPoint[] = g.cards.filter((c) => c.province === p && c.provincial !== null).map((c) => ({ score: c.score, rank: c.provincial as number }))
    return { total, points: total > 0 ? cleanPoints(ranked, total) : { xs: [], ys: [], cards: [] }, prior: priors[i] }
  })
}

/** Each province's shape under a loose prior around no lean: what its cards alone say, for the other years and quotas. */
export function ownShapes(g: Group): FittedShape[] {
  const grid = gridOf(g.cards.map((c) => c.score))
  const { x } = nationalOf(g, grid)
  return provinceInputs(g, g.provinces.map(() => FLAT)).map((p) => (p.points.xs.length === 0 ? { mu: 0, sigma: 1, information: 0 } : fitShape(gapsOf(p.points, p.total, x, grid), FLAT, LOOSE)))
}

/**
 * A province's prior from its shapes in the other years and quotas: their shifts weighed by what
 * their cards say, together with a unit's worth of no lean at all.
 */
export function priorsFrom(others: FittedShape[][], provinces: number): Prior[] {
  return Array.from({ length: provinces }, (_, p) => {
    let weight = 1 / FLAT.variance
    let sum = FLAT.mu * weight
    for (const o of others) {
      weight += o[p].information
      sum += o[p].information * o[p].mu
    }
    return { mu: sum / weight, variance: 1 / weight }
  })
}

export function buildLists(g: Group, priors: Prior[]): Lists {
  const grid = gridOf(g.cards.map((c) => c.score))
  const national = nationalOf(g, grid)
  const provinces = provinceInputs(g, priors)
  const strength = chooseStrength(provinces, national.x, grid)
  const shapes = provinces.map((p) => (p.points.xs.length === 0 ? { mu: p.prior.mu, sigma: 1, information: 0 } : fitShape(gapsOf(p.points, p.total, national.x, grid), p.prior, strength)))
  const counts = provinces.map((p, i) => bridge(p.points, p.total, shapeWeights(national.x, shapes[i]), grid))
  rake(national.counts, counts, provinces, grid)
  const above = roundAbove(national.above, counts, provinces, grid)
  const pools = above.map((a, i) => listOf(a, provinces[i].total, grid))
  // The national list is the pools merged: per cell, the sum of their counts.
  const sum = new Int32Array(grid.width)
  for (const a of above) for (let i = 0; i < grid.width; i++) sum[i] += a[i]
  return { national: listOf(sum, g.total, grid), pools, shapes, strength, grid }
}
