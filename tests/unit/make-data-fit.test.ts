/*
 * Checks the numerical part of the data build: the solver and smoother, the two scoring models and
 * the choice between them, and the curves and pools that turn scores into ranks. The model tests
 * make cards from a known formula and ask the fit to give that formula back. The curve tests count
 * candidates above a score, which is the rank less one, and follow that count from cleaned points
 * through national and provincial curves to the finished pools. Seeded random numbers keep the
 * results repeatable.
 */
import { describe, expect, it } from 'vitest'
import { rankIn } from '../../src/engine/score.ts'
import { chooseModel, fitLinear, fitTables, isotonic, predict, solveSpd, type Sample } from '../../scripts/data/fit.ts'
import { aboveAt, buildPools, cleanPoints, mergeSorted, nationalCurve, OWN_SHAPE_CARDS, pchip, provinceCurve } from '../../scripts/data/lists.ts'

const COUNTS = [20, 20, 15, 15, 20, 15, 15, 15]

/** A small fixed generator, so every case is the same on every run. */
function lcg(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // state stays below 2^32 and the quotient lies in [0, 1).
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** Random but consistent counts per subject, as the index and the percentage a card prints. */
function samples(count: number, score: (indices: number[], percents: number[]) => number, seed = 1): Sample[] {
  const next = lcg(seed)
  return Array.from({ length: count }, () => {
    const indices = COUNTS.map((n) => {
      const correct = Math.floor(next() * (n + 1))
      // Drawn from what the correct answers leave over, so correct and wrong never add up to more
      // than n.
      const wrong = Math.floor(next() * (n - correct + 1))
      // Adding n keeps the index from going negative: it runs from 0 with all wrong to 4n with all
      // correct. 10 correct and 5 wrong of 20 give 45.
      return 3 * correct - wrong + n
    })
    // Undoes the shift by n and scales to percent: index 45 of 20 questions gives 25 × 100 / 60,
    // about 41.67.
    const percents = indices.map((k, i) => ((k - COUNTS[i]) * 100) / (3 * COUNTS[i]))
    return { indices, percents, score: score(indices, percents) }
  })
}

/**
 * Worth 0 at index 0, 150 halfway and 600 at 4n, so a straight line cannot follow it.
 */
const convex = (k: number, n: number) => 600 * Math.pow(k / (4 * n), 2)
const convexScore = (indices: number[]) => 3000 + indices.reduce((t, k, i) => t + convex(k, COUNTS[i]), 0)

describe('solving and smoothing', () => {
  it('solves a symmetric positive definite system', () => {
    // The matrix is stored row by row. The answer 1, 1, 3 checks by hand: 4 + 2 = 6, 2 + 5 + 3 =
    // 10 and 1 + 9 = 10.
    const a = Float64Array.from([4, 2, 0, 2, 5, 1, 0, 1, 3])
    const x = solveSpd(a, Float64Array.from([6, 10, 10]), 3)
    expect(Array.from(x).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([1, 1, 3])
  })

  // Neighbours in the wrong order are replaced by their weighted mean: 3 with weight 3 and 2 with
  // weight 1 become 11 / 4 = 2.75.
  it.each([
    [[1, 3, 2, 4], [1, 1, 1, 1], [1, 2.5, 2.5, 4]],
    [[5, 4, 3], [1, 1, 1], [4, 4, 4]],
    [[1, 3, 2], [1, 3, 1], [1, 2.75, 2.75]],
    [[1, 2, 3], [1, 1, 1], [1, 2, 3]],
  ])('isotonic(%j, %j) is %j', (y, w, expected) => {
    expect(isotonic(y, w)).toEqual(expected)
  })
})

describe('scoring models', () => {
  it('recovers a linear truth exactly', () => {
    // The first number is the constant, the others the points per percent of each subject; hence
    // beta[i + 1] below.
    const beta = [3460.5, 14, 13, 9, 8, 10, 9, 4, 9]
    const data = samples(200, (_, p) => beta[0] + p.reduce((t, x, i) => t + x * beta[i + 1], 0))
    const model = fitLinear(data)
    model.beta.forEach((b, i) => expect(b).toBeCloseTo(beta[i], 3))
  })

  it('recovers convex tables closely, each non-decreasing and starting at 0', () => {
    const data = samples(3000, convexScore)
    const model = fitTables(data, COUNTS, 3)
    for (const t of model.tables) {
      expect(t[0]).toBe(0)
      for (let k = 1; k < t.length; k++) expect(t[k]).toBeGreaterThanOrEqual(t[k - 1])
    }
    // A different seed gives cards the fit has not seen, so a small error here is not mere memory
    // of the training cards.
    const test = samples(500, convexScore, 2)
    const worst = Math.max(...test.map((s) => Math.abs(predict(model, s) - s.score)))
    expect(worst).toBeLessThan(1)
  })

  it('keeps a table monotone where the cards say otherwise', () => {
    // Subject 0 scores a dip the truth cannot have; the fit flattens it instead.
    const dip = (indices: number[]) => convexScore(indices) + (indices[0] === 40 ? -300 : 0)
    const model = fitTables(samples(2000, dip), COUNTS, 3)
    const t = model.tables[0]
    for (let k = 1; k < t.length; k++) expect(t[k]).toBeGreaterThanOrEqual(t[k - 1])
  })

  it('chooses the tables for a convex truth and the linear model for a linear one', () => {
    expect(chooseModel(samples(400, convexScore), COUNTS).model.kind).toBe('tables')
    // Percentages are linear in the index, so tables could describe this truth too; the choice has
    // to fall on the linear model all the same.
    const linear = chooseModel(samples(400, (_, p) => 4000 + 20 * p[0] + 10 * p[5]), COUNTS)
    expect(linear.model.kind).toBe('beta')
    expect(Math.max(...linear.errors.beta)).toBeLessThan(0.01)
  })
})

describe('rank curves and lists', () => {
  it('interpolates monotonically through its points', () => {
    // The steep drop from 90 to 20 between flatter stretches is where an ordinary cubic spline
    // could overshoot and rise.
    const f = pchip([0, 10, 20, 30], [100, 90, 20, 0])
    expect([0, 10, 20, 30].map(f)).toEqual([100, 90, 20, 0])
    let prev = Infinity
    for (let x = 0; x <= 30; x += 0.5) {
      expect(f(x)).toBeLessThanOrEqual(prev + 1e-9)
      prev = f(x)
    }
  })

  it('takes the median of cards that disagree and the nearest non-increasing sequence', () => {
    const { xs, ys } = cleanPoints([
      { score: 5000, rank: 51 }, { score: 5000, rank: 41 }, { score: 5000, rank: 46 },
      { score: 6000, rank: 11 }, { score: 6500, rank: 21 }, { score: 7000, rank: 1 },
    ], 100)
    expect(xs).toEqual([5000, 6000, 6500, 7000])
    // Values are ranks less one. The three cards at 5000 have median 46, giving 45; ranks 11 and
    // 21 give 10 and 20, which rise with the score and are pooled to 15.
    expect(ys).toEqual([45, 15, 15, 0])
  })

  it('makes a national curve that meets every card exactly', () => {
    const points = [{ score: 4000, rank: 900 }, { score: 5000, rank: 500 }, { score: 6500, rank: 120 }, { score: 8000, rank: 7 }]
    const curve = nationalCurve(points, 1000, 5000, 1200, { lo: -3000, hi: 13000 })
    for (const p of points) expect(aboveAt(curve, p.score)).toBeCloseTo(p.rank - 1, 9)
    expect(aboveAt(curve, -3001)).toBe(1000)
    expect(aboveAt(curve, 13001)).toBe(0)
    // The best card has 6 candidates above it at 8000, so the curve beyond it must fall below 6
    // without reaching 0 inside the range.
    expect(aboveAt(curve, 9000)).toBeGreaterThan(0)
    expect(aboveAt(curve, 9000)).toBeLessThan(6)
  })

  it('builds pools of exactly each province\'s size whose ranks meet a trusted province\'s cards', () => {
    const range = { lo: 0, hi: 10000 }
    const national = nationalCurve([{ score: 3000, rank: 1601 }, { score: 5000, rank: 1001 }, { score: 7000, rank: 201 }], 2000, 5000, 1500, range)
    const own = Array.from({ length: OWN_SHAPE_CARDS }, (_, j) => ({ score: 2000 + 300 * j, rank: Math.max(1, 1200 - 60 * j) }))
    const trusted = provinceCurve(own, 1200, national, 1500, 0)
    const small = provinceCurve([{ score: 5000, rank: 300 }], 800, national, 1500, 0)
    // The flags run parallel to the curves, and the sizes 1200 and 800 add up to the nation's
    // 2000.
    const pools = buildPools(national, [trusted, small], [true, false])
    expect(pools.map((p) => p.length)).toEqual([1200, 800])
    for (const p of own) expect(Math.abs(rankIn(pools[0], p.score) - p.rank)).toBeLessThanOrEqual(1)
    const all = mergeSorted(pools)
    expect(all).toHaveLength(2000)
    expect(Math.abs(rankIn(all, 5000) - 1001)).toBeLessThanOrEqual(10)
    for (const p of pools) for (let j = 1; j < p.length; j++) expect(p[j]).toBeGreaterThanOrEqual(p[j - 1])
  })

  it('shifts the national shape to a province with few cards', () => {
    const range = { lo: 0, hi: 10000 }
    const national = nationalCurve([{ score: 3000, rank: 8001 }, { score: 5000, rank: 5001 }, { score: 7000, rank: 1001 }], 10000, 5000, 1500, range)
    // The province sits 400 points above the nation: its 5400 is the nation's 5000.
    const curve = provinceCurve([{ score: 5400, rank: 501 }, { score: 7400, rank: 101 }], 1000, national, 1500, 0)
    expect(aboveAt(curve, 5400)).toBeCloseTo(500, 0)
    // No card sits here; the value comes from the nation's shape. 3400 matches the national 3000,
    // where 8000 of 10000 are above, so 800 of 1000 are expected.
    expect(aboveAt(curve, 3400)).toBeCloseTo(800, 0)
  })
})
