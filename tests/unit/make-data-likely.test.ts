import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { ExamData, YearModel } from '../../src/engine/score.ts'
import { buildData } from '../../scripts/data/build.ts'
import { buildGroundTruth, writeSourceDir } from '../../scripts/data/ground-truth.ts'
import { bandRows, carryCards, countsOf, likelyOf, quantile, type Carried, type LikelyCard } from '../../scripts/data/likely.ts'
import { persianNumber, renderReport } from '../../scripts/data/report.ts'
import { readSource } from '../../scripts/data/source.ts'

const FREE = 'آزاد'
const VETERANS = 'ایثارگران'

/** A linear model of the first subject alone: 0.25 + slope × its 3·correct − wrong. */
function model(slope: number, pools: Record<string, number[]>): YearModel {
  return { beta: [0.25, 0.6 * slope, 0, 0, 0, 0, 0, 0, 0], national: Object.values(pools).flat().sort((a, b) => a - b), pools }
}

/** Two provinces: in 1403 eight and two candidates, in 1404 sixteen and four. */
function fixture(): ExamData {
  const y1403 = () => model(1, { 'الف': [10, 20, 30, 40, 60, 70, 80, 90], 'ب': [45, 55] })
  const y1404 = () => model(2, { 'الف': Array.from({ length: 16 }, (_, i) => 10 * i), 'ب': [20, 40, 60, 80] })
  return {
    demo: true, subjects: [], counts: [20, 20, 15, 15, 20, 15, 15, 15], weights: [], bank: [], links: { services: '' },
    provinces: ['الف', 'ب'], quotas: [FREE, VETERANS],
    years: [{ [FREE]: y1403(), [VETERANS]: y1403() }, { [FREE]: y1404(), [VETERANS]: y1404() }],
  }
}

/** A card whose first subject nets `net` (3·correct − wrong) and every other subject 0. */
const card = (year: number, quota: string, province: string, net: number, national: number | null, provincial: number | null): LikelyCard => ({
  year, quota, province, indices: [20 + net, 20, 15, 15, 20, 15, 15, 15], national, provincial,
})

describe('cards carried to the other year', () => {
  // A 1404 card netting 50 is 50 through the 1403 model: above it 4 of 8 in الف, 1 of 2 in ب;
  // scaled to 1404's 16 and 4 that is 8 + 2 above, so 11th of 20 and 9th of 16 in الف.
  // A 1403 card netting 30 is 60 through the 1404 model: above it 9 of 16 and 1 of 4; scaled to
  // 1403's 8 and 2, 4.5 + 0.5 above, so 6th of 10, and round(0.5) + 1 = 2nd in ب.
  const cards = [card(1404, FREE, 'الف', 50, 12, 9), card(1403, VETERANS, 'ب', 30, null, 1)]

  it('get the estimates the app would have given them, scaled to their own year\'s candidates', () => {
    const { country, province } = carryCards(fixture(), cards)
    expect(country).toEqual<Carried[]>([{ from: 1403, estimate: 11, total: 20, printed: 12 }])
    expect(province.get(FREE)).toEqual<Carried[]>([{ from: 1403, estimate: 9, total: 16, printed: 9 }])
    expect(province.get(VETERANS)).toEqual<Carried[]>([{ from: 1404, estimate: 2, total: 2, printed: 1 }])
  })

  it('take nothing from their own year\'s lists but the candidate numbers', () => {
    const data = fixture()
    for (const year of data.years) {
      for (const m of Object.values(year)) {
        for (const list of Object.values(m.pools as Record<string, number[]>)) list.fill(-1000)
        ;(m.national as number[]).fill(-1000)
      }
    }
    // Each year's scores moved away: only the other year's lists may rank a card.
    const moved = fixture()
    moved.years[1][FREE] = data.years[1][FREE]
    moved.years[0][VETERANS] = data.years[0][VETERANS]
    expect(carryCards(moved, [cards[0]])).toEqual(carryCards(fixture(), [cards[0]]))
    expect(carryCards(moved, [cards[1]])).toEqual(carryCards(fixture(), [cards[1]]))
  })
})

describe('countsOf', () => {
  it.each([
    // index, questions → [correct, wrong, blank]: the fewest answers that net 3·correct − wrong = index − questions.
    [20, 20, [0, 0, 20]], [0, 20, [0, 20, 0]], [80, 20, [20, 0, 0]], [70, 20, [17, 1, 2]], [13, 20, [0, 7, 13]], [56, 15, [14, 1, 0]],
  ])('index %d of %d questions is %j', (k, n, counts) => {
    expect(countsOf([k], [n])).toEqual([counts])
  })
})

describe('bandRows', () => {
  // 30 cards at 100th of 1000 (band 3), printed 85th to 114th, and 5 at 150th (band 4) printed 300th.
  const band3: Carried[] = Array.from({ length: 30 }, (_, k) => ({ from: 1403, estimate: 100, total: 1000, printed: 85 + k }))
  const band4: Carried[] = Array.from({ length: 5 }, () => ({ from: 1404, estimate: 150, total: 1000, printed: 300 }))

  it('give the 10th and 90th percentiles of the logs to three decimals, and widen thin bands to the fuller side', () => {
    const { rows, perBand, behind } = bandRows([...band3, ...band4])
    expect(perBand).toEqual([0, 0, 0, 30, 5, 0, 0, 0, 0, 0, 0])
    // Band 3 alone: log(0.87) + 0.9·(log(0.88) − log(0.87)) and log(1.11) + 0.1·(log(1.12) − log(1.11)).
    expect(rows[3]).toEqual([-0.129, 0.105])
    // Band 4 has 5: it takes in band 3 (30) before the empty band 5. p10 = log(0.88) + 0.4·(log(0.89) − log(0.88)), p90 = log 2.
    expect(rows[4]).toEqual([-0.123, 0.693])
    // The empty bands reach the nearest cards: band 0 climbs to band 3, bands 5–10 down to 4 and then 3.
    expect(rows.slice(0, 3)).toEqual([rows[3], rows[3], rows[3]])
    expect(rows.slice(5)).toEqual(Array(6).fill(rows[4]))
    expect(behind).toEqual([30, 30, 30, 30, 35, 35, 35, 35, 35, 35, 35])
  })

  it('interpolate between order statistics', () => {
    expect(quantile([1, 2, 3, 4, 5], 0.1)).toBeCloseTo(1.4, 12)
    expect(quantile([1, 2, 3, 4, 5], 0.9)).toBeCloseTo(4.6, 12)
    expect(quantile([7], 0.9)).toBe(7)
  })
})

describe('likelyOf', () => {
  it('writes nothing, and says why, when fewer than 30 cards can be carried', () => {
    const outcome = likelyOf(fixture(), [card(1404, FREE, 'الف', 50, 12, 9)])
    expect(outcome.likely).toBeNull()
    expect(outcome.short).toEqual([null, FREE, VETERANS])
  })

  it('gives both quotas the national rows of all cards and each its own provincial rows', () => {
    const cards = [
      ...Array.from({ length: 20 }, (_, k) => card(1404, FREE, 'الف', 50, 10 + (k % 3), 9)),
      ...Array.from({ length: 20 }, (_, k) => card(1403, FREE, 'ب', 30, 5 + (k % 3), 2)),
      ...Array.from({ length: 30 }, () => card(1403, VETERANS, 'ب', 30, null, 1)),
    ]
    const outcome = likelyOf(fixture(), cards)
    const likely = outcome.likely
    expect(likely?.level).toBe(0.8)
    expect(likely?.edges).toEqual([0.002, 0.01, 0.03, 0.1, 0.2, 0.35, 0.5, 0.65, 0.8, 0.9])
    expect(likely?.quotas[FREE].cards).toEqual([40, 40])
    expect(likely?.quotas[VETERANS].cards).toEqual([40, 30])
    expect(likely?.quotas[VETERANS].country).toEqual(likely?.quotas[FREE].country)
    // Every veterans' card is 1st where 2nd was estimated: log(1/2) at both percentiles.
    expect(likely?.quotas[VETERANS].province).toEqual(Array(11).fill([-0.693, -0.693]))
    expect(outcome.coverage.find((c) => c.quota === VETERANS && c.from === 1404)).toEqual({ quota: VETERANS, from: 1404, cards: 30, inside: 1 })
  })
})

describe('the likely key of a file make-data builds', () => {
  const root = mkdtempSync(join(tmpdir(), 'make-data-likely-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('rests on every ranked card and holds at least 75 % of them in both directions', async () => {
    writeSourceDir(root, buildGroundTruth(7, 0.15))
    const read = readSource(root)
    if ('problems' in read) throw new Error(JSON.stringify(read.problems))
    const result = buildData(read.source)
    if ('problems' in result) throw new Error(JSON.stringify(result.problems))
    const { data, text, likely } = result.built
    expect(JSON.parse(text).likely).toEqual(likely.likely)
    expect(data.likely).toEqual(likely.likely)
    const cards = read.source.cards
    for (const quota of data.quotas) {
      expect(data.likely?.quotas[quota].cards).toEqual([
        cards.filter((c) => c.national !== null).length,
        cards.filter((c) => c.quota === quota && c.provincial !== null).length,
      ])
    }
    expect(likely.coverage).toHaveLength(2 * (1 + data.quotas.length))
    for (const c of likely.coverage) expect(c.inside, `${c.quota} from ${c.from}`).toBeGreaterThanOrEqual(0.75)

    // The report shows each group's coverage in each direction, as measured.
    const html = await renderReport({ accuracy: [], backTests: [], empty: [], provinces: data.provinces, source: 'truth', made: new Date(0), likely })
    const rows = [...html.matchAll(/<tr><th>(کشوری، هر دو سهمیه|استانی، [^<]+)<\/th><td>([^<]+)<\/td><td>([^<]+)<\/td><td><span dir="ltr">([^<]+)<\/span><\/td>/g)]
    expect(rows.map((r) => r.slice(1))).toEqual(likely.coverage.map((c) => [
      c.quota === null ? 'کشوری، هر دو سهمیه' : `استانی، ${c.quota}`,
      c.from === 1403 ? '۱۴۰۳ به ۱۴۰۴' : '۱۴۰۴ به ۱۴۰۳',
      persianNumber(c.cards),
      `${persianNumber(c.inside * 100, 2)}٪`,
    ]))
  }, 30_000)

  it('says in the report which groups had too few cards when the key is left out', async () => {
    const outcome = likelyOf(fixture(), [card(1404, FREE, 'الف', 50, 12, 9)])
    const html = await renderReport({ accuracy: [], backTests: [], empty: [], provinces: fixture().provinces, source: 'x', made: new Date(0), likely: outcome })
    expect(html).toContain('در فایل نیامده است: کمتر از ۳۰ کارنامه به سال دیگر برده شد (کشوری، هر دو سهمیه؛ استانی، آزاد؛ استانی، ایثارگران).')
  })
})
