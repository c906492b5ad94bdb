/*
 * Checks the score-fitting helpers against cards whose true scoring rule is known. Most cases draw
 * repeatable answer counts, turn them into indices and percentages, score them with a linear or
 * convex rule and ask the fit to recover that rule. Others bend the truth with a dip or with
 * noise, to test the monotone step, the level of the predictions and the choice of smoothing.
 * Equal seeds give equal cards, so the check on unseen cards needs a second seed.
 */
import { describe, expect, it } from 'vitest'
import { chooseModel, fitLinear, fitTables, isotonic, predict, SMOOTHING, solveSpd, type Sample } from '../../scripts/data/fit.ts'
import { cleanPoints } from '../../scripts/data/lists.ts'

const COUNTS = [20, 20, 15, 15, 20, 15, 15, 15]

/** A small fixed generator, so every case is the same on every run. */
function lcg(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding, and >>> 0 brings the sum back to 0 … 2³² − 1, so the division below stays in [0,
    // 1).
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** Random but consistent counts per subject, as the index and the percentage a card prints. */
function samples(count: number, score: (indices: number[], percents: number[]) => number, seed = 1): Sample[] {
  const next = lcg(seed)
  return Array.from({ length: count }, () => {
    // An index runs from 0 (all wrong) to 4n (all correct), with n for a blank card. 10 correct
    // and 5 wrong of 20 give 30 − 5 + 20 = 45, which becomes 25 · 100 / 60 = 41.67 as a
    // percentage.
    const indices = COUNTS.map((n) => {
      const correct = Math.floor(next() * (n + 1))
      const wrong = Math.floor(next() * (n - correct + 1))
      return 3 * correct - wrong + n
    })
    const percents = indices.map((k, i) => ((k - COUNTS[i]) * 100) / (3 * COUNTS[i]))
    return { indices, percents, score: score(indices, percents) }
  })
}

const convex = (k: number, n: number) => 600 * Math.pow(k / (4 * n), 2)
const convexScore = (indices: number[]) => 3000 + indices.reduce((t, k, i) => t + convex(k, COUNTS[i]), 0)

describe('solving and smoothing', () => {
  it('solves a symmetric positive definite system', () => {
    const a = Float64Array.from([4, 2, 0, 2, 5, 1, 0, 1, 3])
    const x = solveSpd(a, Float64Array.from([6, 10, 10]), 3)
    expect(Array.from(x).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([1, 1, 3])
  })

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
    const test = samples(500, convexScore, 2)
    const worst = Math.max(...test.map((s) => Math.abs(predict(model, s) - s.score)))
    expect(worst).toBeLessThan(1)
  })

  it('keeps a table monotone where the cards say otherwise', () => {
    // Subject 0 scores a dip the truth cannot have; the fit flattens it instead.
    const dip = (indices: number[]) => convexScore(indices) + (indices[0] === 40 ? -300 : 0)
    // At index 40 of 80 the true table holds 150, between about 143 and 158 at its neighbours. The
    // dip makes it −150, so a fit that simply followed the cards would fall there.
    const model = fitTables(samples(2000, dip), COUNTS, 3)
    const t = model.tables[0]
    for (let k = 1; k < t.length; k++) expect(t[k]).toBeGreaterThanOrEqual(t[k - 1])
  })

  it('chooses the tables for a convex truth and the linear model for a linear one', () => {
    expect(chooseModel(samples(400, convexScore), COUNTS).model.kind).toBe('tables')
    const linear = chooseModel(samples(400, (_, p) => 4000 + 20 * p[0] + 10 * p[5]), COUNTS)
    expect(linear.model.kind).toBe('beta')
    expect(Math.max(...linear.errors.beta)).toBeLessThan(0.01)
  })
})

describe('the chosen model', () => {
  /** The convex truth with noise of about `amount` points on each card. */
  const noisy = (amount: number) => {
    const next = lcg(9)
    // Three uniforms less 1.5 average zero, stay within ±1.5 and have a standard deviation of 0.5,
    // so an amount of 10 moves a score by 15 at most.
    return (indices: number[]) => convexScore(indices) + amount * (next() + next() + next() - 1.5)
  }

  it.each([
    [0, SMOOTHING[0]],
    [10, SMOOTHING[1]],
    [60, SMOOTHING[2]],
  ])('with noise %d wins smoothing %d, and those are the tables it keeps', (amount, smooth) => {
    const data = samples(300, noisy(amount))
    const chosen = chooseModel(data, COUNTS)
    expect(chosen.model.kind).toBe('tables')
    expect(chosen.smooth).toBe(smooth)
    expect(chosen.model).toEqual(fitTables(data, COUNTS, smooth))
  })

  it('keeps the level after the monotone step: the errors over the cards still average zero', () => {
    const dip = (indices: number[]) => convexScore(indices) + (indices[0] === 40 ? -300 : 0)
    const data = samples(2000, dip)
    const model = fitTables(data, COUNTS, 3)
    // The step did pool the dip: the table is flat somewhere around it.
    const t = model.tables[0]
    expect(t.slice(35, 46).some((v, k) => k > 0 && v === t[35 + k - 1])).toBe(true)
    const mean = data.reduce((sum, s) => sum + (s.score - predict(model, s)), 0) / data.length
    expect(Math.abs(mean)).toBeLessThan(1e-9)
  })
})

describe('card points', () => {
  it('takes the median of cards that disagree and the nearest non-increasing sequence', () => {
    // A rank becomes the number of candidates above it, rank − 1: the three cards at 5000 have the
    // median 46 and so give 45. The cards at 6000 and 6500 give 10 and then 20, which would rise
    // with the score, so both become their mean, 15.
    const points = cleanPoints([
      { score: 5000, rank: 51 }, { score: 5000, rank: 41 }, { score: 5000, rank: 46 },
      { score: 6000, rank: 11 }, { score: 6500, rank: 21 }, { score: 7000, rank: 1 },
    ], 100)
    expect(points).toEqual({ xs: [5000, 6000, 6500, 7000], ys: [45, 15, 15, 0], cards: [3, 1, 1, 1] })
  })
})
