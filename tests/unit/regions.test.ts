import { describe, expect, it } from 'vitest'
import { provinceOrder } from '../../src/pages/regions/regions.ts'
import type { YearResult } from '../../src/engine/score.ts'

const NAMES = ['الف', 'ب', 'پ', 'ت', 'ث']

// 1403: ب and ت tie; پ has no rank. 1404: empty. 1405: all ranked.
const RESULTS: YearResult[] = [
  { score: 7000, country: 10, 'الف': 3, 'ب': 1, 'ت': 1, 'ث': 2 },
  {},
  { score: 7000, country: 12, 'الف': 2, 'ب': 5, 'پ': 1, 'ت': 4, 'ث': 3 },
]

describe('provinceOrder', () => {
  it.each([
    ['the data order for sort 0', '', 0, false, NAMES],
    ['the data order reversed', '', 0, true, ['ث', 'ت', 'پ', 'ب', 'الف']],
    ['by 1405 rank, best first', '', 3, false, ['پ', 'الف', 'ث', 'ت', 'ب']],
    ['ties in data order, an unranked name last', '', 1, false, ['ب', 'ت', 'ث', 'الف', 'پ']],
    ['the whole order reversed, unranked first', '', 1, true, ['پ', 'الف', 'ث', 'ت', 'ب']],
    ['the data order for a year without ranks', '', 2, false, NAMES],
    ['only names containing the text', 'ت', 3, false, ['ت']],
    ['nothing for a text no name contains', 'ج', 0, false, []],
  ] as const)('gives %s', (_, search, sort, reverse, expected) => {
    expect(provinceOrder(NAMES, RESULTS, search, sort, reverse)).toEqual(expected)
  })

  it('matches character by character: Arabic yeh and kaf are not Persian ones', () => {
    const names = ['کرمان', 'سیستان']
    expect(provinceOrder(names, [{}, {}, {}], 'كرمان', 0, false)).toEqual([])
    expect(provinceOrder(names, [{}, {}, {}], 'سيستان', 0, false)).toEqual([])
    expect(provinceOrder(names, [{}, {}, {}], 'ستان', 0, false)).toEqual(['سیستان'])
  })

  it('leaves the given list alone', () => {
    const names = [...NAMES]
    provinceOrder(names, RESULTS, '', 3, true)
    expect(names).toEqual(NAMES)
  })
})
