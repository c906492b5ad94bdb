/*
 * Checks the likely range around an estimated rank, from the band lookup up to the Persian
 * sentences that show it. A rank's share of the total picks a band, the band's row gives two log
 * factors, and the scaled rank is rounded outward and clipped to 1 and the total. The expected
 * numbers are computed from the same edges and rows, so changing EDGES or ROWS moves the cases as
 * well.
 */
import { describe, expect, it } from 'vitest'
import { bandOf, comingTotals, likelyRanges, rangeAround, type ExamData, type Likely, type LogRange } from '../../src/engine/score.ts'
import { accuracyText, levelText, rangeLine } from '../../src/pages/report/likely-texts.ts'

const EDGES = [0.002, 0.01, 0.03, 0.1, 0.2, 0.35, 0.5, 0.65, 0.8, 0.9]
/** Band b allows from −(b + 1)/100 to +(b + 1)/50 in log terms: each band tells itself apart. */
const ROWS: LogRange[] = Array.from({ length: 11 }, (_, b) => [-(b + 1) / 100, (b + 1) / 50])

describe('bandOf', () => {
  // The last band is open at the top: 0.9, 1 and even 1.2 land in band 10, so an estimate beyond
  // the total still finds a row.
  it.each([
    [0, 0], [0.0019, 0], [0.002, 1], [0.0099, 1], [0.01, 2], [0.1, 4], [0.35, 6], [0.8999, 9], [0.9, 10], [1, 10], [1.2, 10],
  ])('puts the share %d in band %d (an edge opens the band above it)', (share, band) => {
    expect(bandOf(EDGES, share)).toBe(band)
  })
})

describe('rangeAround', () => {
  it.each([
    // E, T, lo, hi: (E − 0.5)/T picks the band, then ⌊E·e^lo⌋ and ⌈E·e^hi⌉.
    ['in band 6', 4000, 10000, Math.floor(4000 * Math.exp(-0.07)), Math.ceil(4000 * Math.exp(0.14))],
    // (1000 − 0.5)/9995 is 0.1 exactly: the edge takes band 4; one place better is still band 3.
    ['at an edge', 1000, 9995, Math.floor(1000 * Math.exp(-0.05)), Math.ceil(1000 * Math.exp(0.1))],
    ['one place above the edge', 999, 9995, Math.floor(999 * Math.exp(-0.04)), Math.ceil(999 * Math.exp(0.08))],
    ['at rank 1, clipped at 1 (⌊e^−0.01⌋ is 0)', 1, 1000, 1, 2],
  ])('%s', (_, rank, total, lo, hi) => {
    expect(rangeAround(rank, total, EDGES, ROWS)).toEqual({ lo, hi })
  })

  it('clips at 1 and at T, and never puts the bottom past the top', () => {
    // e^3 is about 20. Rank 2 would start at 0 and is lifted to 1, with 41 as its top; rank 90
    // starts at 4, and its top of about 1,800 is cut to 100.
    const wide: LogRange[] = ROWS.map(() => [-3, 3])
    expect(rangeAround(2, 100, EDGES, wide)).toEqual({ lo: 1, hi: Math.ceil(2 * Math.exp(3)) })
    expect(rangeAround(90, 100, EDGES, wide)).toEqual({ lo: Math.floor(90 * Math.exp(-3)), hi: 100 })
    // With both factors positive even the bottom, 95·e^0.5 or about 157, lies past the total. It
    // has to be clipped too, or lo would exceed hi.
    const above: LogRange[] = ROWS.map(() => [0.5, 1])
    expect(rangeAround(95, 100, EDGES, above)).toEqual({ lo: 100, hi: 100 })
  })
})

const PROVINCES = ['الف', 'ب']

/**
 * An explicit null for likely stays null, since a default applies to undefined alone. The province
 * rows are twice the national ones, so mixing up the two sets would change the results.
 */
function data(forecast: boolean, likely: Likely | null = { level: 0.8, edges: EDGES, quotas: { 'آزاد': { country: ROWS, province: ROWS.map(([lo, hi]) => [2 * lo, 2 * hi]), cards: [500, 40] } } }): ExamData {
  // National is not the merge of the pools here; the totals depend on the list lengths, 700 and
  // 1001.
  const model = (a: number, b: number) => ({
    beta: [0.5, 1, 0, 0, 0, 0, 0, 0, 0],
    national: Array.from({ length: a + b }, (_, i) => i),
    pools: { 'الف': Array.from({ length: a }, (_, i) => i), 'ب': Array.from({ length: b }, (_, i) => i) },
  })
  return {
    demo: true, subjects: [], counts: [], weights: [], bank: [], provinces: PROVINCES, quotas: ['آزاد'], links: { services: '' },
    years: [{ 'آزاد': model(600, 100) }, { 'آزاد': model(801, 200) }],
    forecast: forecast ? { pools: { 'آزاد': { 'الف': 900, 'ب': 300 } } } : null,
    likely,
  }
}

describe('the coming year\'s totals', () => {
  it('come from the forecast, or the rounded mean of the two years\' list lengths', () => {
    // The national total is the sum over the provinces, 900 + 300.
    expect(comingTotals(data(true), 'آزاد', 'ب')).toEqual({ country: 1200, province: 300 })
    // (700 + 1001) / 2 = 850.5 and (600 + 801) / 2 = 700.5: halves go up.
    expect(comingTotals(data(false), 'آزاد', 'الف')).toEqual({ country: 851, province: 701 })
  })
})

describe('likelyRanges', () => {
  const estimate = { score: 10, country: 300, 'الف': 200, 'ب': 100 }

  it('scale the national and the provincial row to the coming year\'s totals', () => {
    // With the forecast: 299.5/1200 is in band 5 and 99.5/300 in band 5 too (province rows doubled).
    expect(likelyRanges(data(true), 'آزاد', 'ب', estimate)).toEqual({
      country: { lo: Math.floor(300 * Math.exp(-0.06)), hi: Math.ceil(300 * Math.exp(0.12)) },
      province: { lo: Math.floor(100 * Math.exp(-0.12)), hi: Math.ceil(100 * Math.exp(0.24)) },
    })
    // Without: 299.5/851 is in band 5 still, 199.5/701 in band 5 and 99.5/701 in band 4.
    expect(likelyRanges(data(false), 'آزاد', 'الف', estimate)?.province).toEqual({ lo: Math.floor(200 * Math.exp(-0.12)), hi: Math.ceil(200 * Math.exp(0.24)) })
    // The band depends on the rank as well: 100 in place of 200 drops from band 5 to band 4 and so
    // takes a narrower row.
    expect(likelyRanges(data(false), 'آزاد', 'الف', { ...estimate, 'الف': 100 })?.province).toEqual({ lo: Math.floor(100 * Math.exp(-0.1)), hi: Math.ceil(100 * Math.exp(0.2)) })
  })

  it.each([
    ['no key', data(true, null), estimate],
    ['no rows for the quota', data(true, { level: 0.8, edges: EDGES, quotas: {} }), estimate],
    ['no national rank in the estimate', data(true), { score: 10, 'الف': 200, 'ب': 100 }],
    ['no 1405 estimate at all', data(true), {}],
  ])('give nothing with %s', (_, d, e) => {
    // The answer is whole or null: a provincial rank without a national one does not give half a
    // result.
    expect(likelyRanges(d, 'آزاد', 'الف', e)).toBeNull()
  })
})

describe('the range\'s texts', () => {
  it('write the level as tenths when it can, and every number in Persian digits', () => {
    // 0.8 is a whole number of tenths, but 0.75 would be 7.5 of them and is written in hundredths.
    expect(levelText(0.8)).toBe('۸ از ۱۰')
    expect(levelText(0.75)).toBe('۷۵ از ۱۰۰')
    expect(rangeLine(0.8, { lo: 1, hi: 12 }, 'تهران', { lo: 1200, hi: 15000 })).toBe('بازهٔ محتمل (۸ از ۱۰): رتبهٔ کشوری ۱ تا ۱۲ • رتبه در تهران ۱۲۰۰ تا ۱۵۰۰۰')
    // The first card count is the overall one, the second belongs to the quota named after it.
    expect(accuracyText(0.8, 'آزاد', [4647, 441])).toMatch(/^این بازه از مقایسهٔ کارنامه\u200cهای ۱۴۰۳ و ۱۴۰۴ .* در ۸ از ۱۰ مورد، .*\. پشتوانهٔ آن ۴۶۴۷ کارنامه .* ۴۴۱ کارنامهٔ سهمیهٔ آزاد .*\.$/)
  })
})
