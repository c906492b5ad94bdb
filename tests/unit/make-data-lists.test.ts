/*
 * Tests how ranks printed on cards become whole lists of scores, first step by step on small grids
 * and then through a full build. The steps share one picture: a grid has one cell per score, a
 * point says how many candidates stand above a score, and counts per cell must agree with those
 * points. The last group writes a generated source folder once, builds and measures it, and lets
 * its tests share that result. They compare the written lists with the cards, and the held-out
 * errors with a count made here by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { rankIn } from '../../src/engine/score.ts'
import { measure, rankErrors, spread } from '../../scripts/data/accuracy.ts'
import { buildData, type Built } from '../../scripts/data/build.ts'
import { buildGroundTruth, writeSourceDir } from '../../scripts/data/ground-truth.ts'
import {
  aboveOf, bridge, chooseStrength, cleanPoints, FLAT, fitShape, gapsOf, LOOSE, MIDDLE_STRENGTH, normalQuantile, rake, roundAbove, upperTail,
  type Grid, type Points, type ProvinceInput,
} from '../../scripts/data/lists.ts'
import { buildLists, priorsFrom, type Group } from '../../scripts/data/pools.ts'
import { readSource, type Card, type Source } from '../../scripts/data/source.ts'

function lcg(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** A roughly normal draw from three uniforms. */
const bell = (next: () => number) => (next() + next() + next() - 1.5) * 2

/**
 * Leaves percentages and indices empty, because buildLists is tested here on scores and ranks that
 * are already known. Year and quota are fixed, so the cards form a single group.
 */
function card(province: string, score: number, national: number | null, provincial: number | null): Card {
  return { row: 0, year: 1403, quota: 'آزاد', province, percents: [], indices: [], score, national, provincial }
}

/**
 * A known population of three provinces and its cards: many in the first, one in the second,
 * none in the third; some cards share a score, some miss a rank.
 */
function smallPopulation() {
  const next = lcg(7)
  const sizes = [400, 150, 80]
  const provinces = ['الف', 'ب', 'پ']
  const pools = sizes.map((n, p) => Array.from({ length: n }, () => Math.round(5000 + 40 * p + 900 * bell(next))).sort((a, b) => a - b))
  const national = pools.flat().sort((a, b) => a - b)
  const cards: Card[] = []
  // Makes a card of the candidate at place j, counted from the lowest score of province p. Its
  // ranks come from rankIn, the function the tests later ask about the rebuilt lists, so ties are
  // counted the same way on both sides.
  const drawn = (p: number, j: number) => {
    const s = pools[p][j]
    cards.push(card(provinces[p], s, rankIn(national, s), rankIn(pools[p], s)))
  }
  for (let j = 5; j < 400; j += 13) drawn(0, j)
  drawn(0, 5)
  drawn(1, 90)
  // Place 200 is also one the loop draws (5 + 13 · 15), so this card shares its score with a
  // complete one and adds only the gap in its national rank.
  cards.push(card('الف', pools[0][200], null, rankIn(pools[0], pools[0][200])))
  cards.push(card('الف', pools[0][300], rankIn(national, pools[0][300]), null))
  const group: Group = { cards, provinces, sizes: new Map(provinces.map((p, i) => [p, sizes[i]])), total: national.length }
  return { group, pools, national, provinces }
}

describe('the bridge through the cards', () => {
  const grid: Grid = { lo: 0, width: 41 }
  // Read as 80 candidates above score 10, 40 above 20 and 5 above 30. With a total of 100 that
  // leaves 20 at or below 10, 40 in (10, 20], 35 in (20, 30] and 5 above 30.
  const points: Points = { xs: [10, 20, 30], ys: [80, 40, 5], cards: [1, 2, 1] }

  it('meets every point exactly and spreads each gap by the weights', () => {
    const counts = bridge(points, 100, new Float64Array(41).fill(1), grid)
    const above = aboveOf(counts)
    ;[[10, 80], [20, 40], [30, 5], [40, 0]].forEach(([cell, value]) => expect(above[cell]).toBeCloseTo(value, 12))
    expect(counts.reduce((t, c) => t + c, 0)).toBeCloseTo(100, 12)
    // (10, 20]: 40 candidates, the 2 cards at 20 and 38 evenly over ten cells.
    expect(counts[15]).toBeCloseTo(3.8, 12)
    expect(counts[20]).toBeCloseTo(5.8, 12)
    // Above the top point: 5 over cells 31 … 40; below the bottom: 20, the card at 10 and 19 over cells 0 … 10.
    expect(counts[35]).toBeCloseTo(0.5, 12)
    expect(counts[10]).toBeCloseTo(1 + 19 / 11, 12)
  })

  it('follows the tail weights past the outermost points', () => {
    // Each tail cell weighs twice the next one up, so cells 31 and 32 must differ by a factor of
    // 2. Cell 15 lies between two points and has to keep the 3.8 of the even weights.
    const tails = Float64Array.from({ length: 41 }, (_, i) => (i > 30 ? 2 ** (40 - i) : 1))
    const counts = bridge(points, 100, new Float64Array(41).fill(1), grid, tails)
    expect(counts[31] / counts[32]).toBeCloseTo(2, 12)
    expect(counts[15]).toBeCloseTo(3.8, 12)
  })

  it('spreads a list with no points by the tail weights alone', () => {
    // The inner weights are even and would put 10 / 41 in each cell. Finding all 10 in cell 7
    // shows that only the tail weights were used.
    const counts = bridge({ xs: [], ys: [], cards: [] }, 10, new Float64Array(41).fill(1), grid, Float64Array.from({ length: 41 }, (_, i) => (i === 7 ? 1 : 0)))
    expect(counts[7]).toBe(10)
  })

  it('shares a gap evenly where the weights give it nothing', () => {
    // Weights that sum to zero can't be scaled to a total, since that would divide by zero. The 12
    // candidates are the card at 10 and 11 others, one for each of the cells 0 … 10, so cell 10
    // ends with 2.
    const counts = bridge({ xs: [10], ys: [0], cards: [1] }, 12, new Float64Array(41), grid)
    expect(Array.from(counts.subarray(0, 11))).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2])
  })
})

describe('the pools and the national list', () => {
  const { group, provinces } = smallPopulation()
  const lists = buildLists(group, provinces.map(() => ({ mu: 0.3, variance: 0.01 })))

  it('hold each province\'s candidates, ascending, and the national list is their merge', () => {
    expect(lists.pools.map((p) => p.length)).toEqual([400, 150, 80])
    // Exact equality, not closeness: the pools and the national list must hold the same numbers,
    // or a candidate could rank differently in the two.
    expect(lists.national).toEqual(lists.pools.flat().sort((a, b) => a - b))
    for (const list of [lists.national, ...lists.pools]) for (let j = 1; j < list.length; j++) expect(list[j]).toBeGreaterThanOrEqual(list[j - 1])
  })

  it('give back every card\'s printed ranks exactly, the one card of a province too', () => {
    for (const c of group.cards) {
      if (c.national !== null) expect(rankIn(lists.national, c.score), `national at ${c.score}`).toBe(c.national)
      if (c.provincial !== null) expect(rankIn(lists.pools[provinces.indexOf(c.province)], c.score), `${c.province} at ${c.score}`).toBe(c.provincial)
    }
  })

  it('lean a province with no cards as its prior says', () => {
    expect(lists.shapes[2]).toEqual({ mu: 0.3, sigma: 1, information: 0 })
  })
})

describe('rounding to whole candidates', () => {
  const grid: Grid = { lo: 0, width: 3 }
  const none = (total: number): ProvinceInput => ({ total, points: { xs: [], ys: [], cards: [] }, prior: FLAT })

  it('moves the rounding between provinces so they add up to the nation', () => {
    // Each province alone would round 0.5 above cell 1 up to 1; the nation has 1 there.
    const counts = [Float64Array.from([0.5, 0, 0.5]), Float64Array.from([0.5, 0, 0.5])]
    // The nation has one candidate above cell 1 and each province has half of one. Which province
    // gets it is left open, so the sums are tested and not the single lists.
    const above = roundAbove([1, 1, 0], counts, [none(1), none(1)], grid)
    expect(above[0][1] + above[1][1]).toBe(1)
    expect(above[0][0] + above[1][0]).toBe(1)
  })

  it('keeps a province\'s point even where the nation asks for more', () => {
    const fixed: ProvinceInput = { total: 3, points: { xs: [1], ys: [1], cards: [1] }, prior: FLAT }
    // Cell 1 has a point, so it stays at 1 although the nation asks for 4. Cell 0 has none and
    // rises from its own 2 towards the 5 asked for, but stops at 3, the province's total.
    const above = roundAbove([5, 4, 0], [Float64Array.from([1, 1, 1])], [fixed], grid)
    expect(Array.from(above[0])).toEqual([3, 1, 0])
  })
})

describe('raking', () => {
  it('brings the provinces to the national counts while each gap keeps its total', () => {
    const grid: Grid = { lo: 0, width: 6 }
    const national = Float64Array.from([2, 4, 6, 6, 4, 2])
    const a: ProvinceInput = { total: 12, points: { xs: [2], ys: [6], cards: [1] }, prior: FLAT }
    const b: ProvinceInput = { total: 12, points: { xs: [], ys: [], cards: [] }, prior: FLAT }
    const counts = [Float64Array.from([3, 2, 1, 3, 2, 1]), Float64Array.from([1, 1, 1, 3, 3, 3])]
    // The counts are changed in place, which is why they are read again below. They start at
    // column sums 4, 3, 2, 6, 5, 4 against the nation's 2, 4, 6, 6, 4, 2. Province a must keep 6
    // on each side of its point while they move, and that is tested more tightly than the national
    // sums.
    rake(national, counts, [a, b], grid, 500)
    for (let i = 0; i < 6; i++) expect(counts[0][i] + counts[1][i]).toBeCloseTo(national[i], 5)
    expect(aboveOf(counts[0])[2]).toBeCloseTo(6, 9)
    expect(counts[1].reduce((t, c) => t + c, 0)).toBeCloseTo(12, 9)
  })
})

describe('a province\'s lean', () => {
  // The nation as a normal law: x is the score in standard units.
  const grid: Grid = { lo: 0, width: 1001 }
  const x = Float64Array.from({ length: 1001 }, (_, i) => (i - 500) / 100)

  it('is found from its gaps: shift and scale of the national curve', () => {
    const total = 100000
    const xs = [250, 350, 450, 550, 650, 750]
    // Builds the points from a known lean, so the fit has an answer to find. At score 550 x is
    // 0.5, which is (0.5 − 0.3) / 0.8 = 0.25 in the province's own units, and about 40129 of the
    // 100000 stand above it.
    const ys = xs.map((s) => Math.round(total * upperTail(x[s], 0.3, 0.8)))
    const shape = fitShape(gapsOf({ xs, ys, cards: xs.map(() => 1) }, total, x, grid), FLAT, LOOSE)
    expect(shape.mu).toBeCloseTo(0.3, 2)
    expect(shape.sigma).toBeCloseTo(0.8, 2)
  })

  it('keeps to a tight prior when one card says little', () => {
    // Taken alone, 2 of 20 above the national middle would mean a lean far below zero. With
    // strengths of 0.001 that single card must hardly move the prior's 0.5.
    const shape = fitShape(gapsOf({ xs: [500], ys: [2], cards: [1] }, 20, x, grid), { mu: 0.5, variance: 0 }, { mu: 0.001, sigma: 0.001 })
    expect(shape.mu).toBeCloseTo(0.5, 3)
    expect(shape.sigma).toBeCloseTo(1, 3)
  })

  /**
   * Provinces drawn from their true leans, five cards each, with the prior's centre `off` from the
   * truth. The pools are large, so that a pool's own chance lean (about 1 / √size) is small.
   */
  function provinces(off: number): ProvinceInput[] {
    const next = lcg(3)
    const size = 20000
    return Array.from({ length: 12 }, (_, p) => {
      // The true leans repeat as −0.5, −0.25, 0, 0.25, 0.5. A score is 500 + 100 · (mu + z), the
      // inverse of x above, so a lean of 0.25 moves a pool by 25 cells.
      const mu = ((p % 5) - 2) * 0.25
      const pool = Array.from({ length: size }, () => Math.round(500 + 100 * (mu + normalQuantile(next())))).sort((a, b) => a - b)
      const ranked = Array.from({ length: 5 }, () => {
        const s = pool[Math.floor(next() * size)]
        return { score: s, rank: rankIn(pool, s) }
      })
      return { total: size, points: cleanPoints(ranked, size), prior: { mu: mu + off, variance: 0 } }
    })
  }

  it('is held to the prior tightly when provinces keep their lean, loosely when they do not', () => {
    expect(chooseStrength(provinces(0), x, grid).mu).toBe(0.02)
    expect(chooseStrength(provinces(1.2), x, grid).mu).toBeGreaterThanOrEqual(0.2)
  })

  it('keeps a middle strength when no province has between 2 and 49 cards', () => {
    const one: ProvinceInput = { total: 100, points: { xs: [500], ys: [40], cards: [1] }, prior: FLAT }
    expect(chooseStrength([one, { ...one, points: { xs: [], ys: [], cards: [] } }], x, grid)).toEqual(MIDDLE_STRENGTH)
  })

  it('takes its prior from the other years and quotas, weighed by what their cards say', () => {
    const [prior] = priorsFrom([[{ mu: 0.4, sigma: 1, information: 3 }], [{ mu: -0.2, sigma: 1, information: 1 }]], 1)
    // The weights 3 and 1 add up to 4, yet the divisor is 5: one more unit of weight sits at zero
    // and holds back a prior with little behind it. Here the centre is (1.2 − 0.2) / 5 = 0.2.
    expect(prior.mu).toBeCloseTo((0.4 * 3 - 0.2) / 5, 12)
    expect(prior.variance).toBeCloseTo(1 / 5, 12)
  })
})

describe('the normal quantile', () => {
  it.each([0.5, 0.975, 1e-6, 0.3])('inverts the tail at %d', (p) => {
    expect(1 - upperTail(normalQuantile(p), 0, 1)).toBeCloseTo(p, 9)
  })
})

describe('the report\'s rank errors', () => {
  it('are relative, in places and in points of the list, and by decile of the printed rank', () => {
    // The relative errors are 2 / 10, 0 / 50 and 1 / 2, so the median is 0.2 and the 90th
    // percentile is the largest, 0.5. Values are picked and not interpolated: the first decile
    // holds 0.2 and 0.5 and reports 0.5 as its median. Printed ranks 10 and 50 of 100 close their
    // deciles, so they count in the first and the fifth.
    const e = rankErrors([
      { estimated: 12, printed: 10, size: 100 },
      { estimated: 50, printed: 50, size: 100 },
      { estimated: 1, printed: 2, size: 100 },
    ])
    expect(e.all).toEqual({ median: 0.2, p90: 0.5, count: 3 })
    expect(e.places).toEqual({ median: 1, p90: 2, count: 3 })
    expect(e.points).toEqual({ median: 1, p90: 2, count: 3 })
    expect(e.deciles[0]).toEqual({ median: 0.5, p90: 0.5, count: 2 })
    expect(e.deciles[4]).toEqual({ median: 0, p90: 0, count: 1 })
  })
})

describe('make-data on a small ground truth', () => {
  const root = mkdtempSync(join(tmpdir(), 'make-data-lists-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const dir = join(root, 'source')
  writeSourceDir(dir, buildGroundTruth(5, 0.1))
  // Reads the folder afresh on each call, so a test can alter its own copy without touching the
  // source the others share.
  const read = (): Source => {
    const r = readSource(dir)
    if ('problems' in r) throw new Error('the ground truth does not read')
    return r.source
  }
  const build = (source: Source): Built => {
    const r = buildData(source)
    if ('problems' in r) throw new Error('the ground truth does not build')
    return r.built
  }
  const source = read()
  const built = build(source)
  const { accuracy } = measure(built)

  it('writes lists that give back every card of every year and quota', () => {
    for (const a of accuracy) {
      expect(a.exact.national[0]).toBe(a.exact.national[1])
      expect(a.exact.provincial[0]).toBe(a.exact.provincial[1])
      // Without this, a group with no ranked cards would pass the comparison above as 0 of 0.
      expect(a.exact.national[1]).toBeGreaterThan(0)
    }
  })

  it('writes the tables of the smoothing that won', () => {
    for (const f of built.fitted) {
      const written = built.data.years[f.year === 1403 ? 0 : 1][f.quota]
      expect(f.fit.model.kind).toBe('tables')
      if (f.fit.model.kind !== 'tables') continue
      expect(written.tables).toEqual(f.fit.model.tables.map((t) => t.map((v) => Math.round(v * 1000) / 1000)))
    }
  })

  it('measures its held-out errors on lists rebuilt without each fold, as a direct count finds them', () => {
    const f = built.fitted[0]
    const a = accuracy[0]
    const relative: number[] = []
    f.cards.forEach((c, j) => {
      if (c.national !== null) relative.push(Math.abs(a.heldOut[j].national - c.national) / c.national)
    })
    expect(a.national.all).toEqual(spread(relative))
    // The held-out ranks are not the written lists' own: those give every card back.
    expect(a.national.all.p90).toBeGreaterThan(0)
    const cardsIn = (p: string) => f.cards.filter((c) => c.province === p).length
    // Sorts provinces by how many cards they have in this group. The three ranges don't overlap
    // and leave no number out, so each card with a provincial rank is counted in one band.
    const bands = [(n: number) => n >= 50, (n: number) => n >= 20 && n < 50, (n: number) => n < 20]
    bands.forEach((inBand, b) => {
      const errors: number[] = []
      f.cards.forEach((c, j) => {
        if (c.provincial !== null && inBand(cardsIn(c.province))) errors.push(Math.abs(a.heldOut[j].provincial - c.provincial) / c.provincial)
      })
      expect(a.provincial[b].all, `band ${b}`).toEqual(spread(errors))
    })
    expect(a.provincial.every((e) => e.all.count > 0)).toBe(true)
  })

  it('leaks nothing of a card into its own held-out ranks', () => {
    const changed = read()
    const j = changed.cards.findIndex((c) => c.year === 1403 && c.quota === 'آزاد' && c.national !== null && c.provincial !== null)
    // Replaces the card with a changed copy. Both reads come from the same folder, so j points at
    // the same card in the shared source.
    changed.cards[j] = { ...changed.cards[j], score: changed.cards[j].score + 40 }
    const again = build(changed)
    // Finds the card by object identity, which works only while the build passes on the objects it
    // was given. The check below catches a −1 before it is used as an index.
    const k = built.fitted[0].cards.indexOf(source.cards[j])
    expect(k).toBeGreaterThanOrEqual(0)
    const after = measure(again).accuracy[0]
    expect(after.heldOut[k]).toEqual(accuracy[0].heldOut[k])
    // The change itself reaches the lists written from every card.
    expect(again.fitted[0].national).not.toEqual(built.fitted[0].national)
  })
})
