/*
 * Checks how the regions page orders and filters provinces, and how typed Persian text is matched
 * against province names. Both the page's search and the two matching functions must see through
 * keyboard variants and invisible marks, yet hand back names exactly as the data spells them.
 */
import { describe, expect, it } from 'vitest'
import { provinceOrder } from '../../src/pages/regions/regions.ts'
import { nameSpelled, namesContaining } from '../../src/shell/province-match.ts'
import type { YearResult } from '../../src/engine/score.ts'

const NAMES = ['الف', 'ب', 'پ', 'ت', 'ث']

// 1403: ب and ت tie; پ has no rank. 1404: empty. 1405: all ranked.
const RESULTS: YearResult[] = [
  { score: 7000, country: 10, 'الف': 3, 'ب': 1, 'ت': 1, 'ث': 2 },
  {},
  { score: 7000, country: 12, 'الف': 2, 'ب': 5, 'پ': 1, 'ت': 4, 'ث': 3 },
]

describe('provinceOrder', () => {
  // Sort 0 is the data order and sort n ranks by the nth result, so sort 3 reads the 1405 entry.
  // Reversing turns the finished order round, ties and unranked names included, which is why پ
  // comes first in the reversed 1403 order.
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

  it('finds names typed with Arabic letters or direction marks, and gives the data\'s own names', () => {
    const names = ['کرمان', 'کرمانشاه', 'سیستان و بلوچستان', 'یزد']
    // Sort 0 needs no ranks, so empty results are enough here.
    const none = [{}, {}, {}]
    expect(provinceOrder(names, none, '\u0643رمان', 0, false)).toEqual(['کرمان', 'کرمانشاه'])
    expect(provinceOrder(names, none, 'س\u064Aستان', 0, false)).toEqual(['سیستان و بلوچستان'])
    expect(provinceOrder(names, none, '\u200Fیزد\u200E', 0, false)).toEqual(['یزد'])
    expect(provinceOrder(names, none, 'ی زد', 0, false)).toEqual([])
  })

  // Array sort and reverse work in place, so sort 3 with reversal would disturb the caller's list
  // unless a copy is ordered.
  it('leaves the given list alone', () => {
    const names = [...NAMES]
    provinceOrder(names, RESULTS, '', 3, true)
    expect(names).toEqual(NAMES)
  })
})

describe('province matching', () => {
  const KERMAN = 'کرمان'
  // Arabic kaf, yeh and teh marbuta, as many keyboards type them.
  const KAF = '\u0643'
  const YEH = '\u064A'
  const TEH_MARBUTA = '\u0629'
  const names = [KERMAN, 'کرمانشاه', 'کهگیلویه و بویراحمد', 'یزد']

  // Suggestions match any part of a name after both ends are trimmed. Marks and tatweels vanish,
  // while a non-joiner, a no-break space or a double space counts as one space. A real space
  // inside a word stays, so 'ی زد' finds nothing.
  it.each([
    ['Arabic kaf', `${KAF}رمان`, [KERMAN, 'کرمانشاه']],
    ['Arabic yeh and teh marbuta', `کهگ${YEH}لو${YEH}${TEH_MARBUTA}`, ['کهگیلویه و بویراحمد']],
    ['marks of every kind around and inside', '\u2067\u200Fی\u061Cزد\u202C\u2069', ['یزد']],
    ['a mark then a space at the start', '\u200F یزد', ['یزد']],
    ['white space at the ends', '  یزد ', ['یزد']],
    ['an empty text', '', names],
    ['a space inside', 'ی زد', []],
    ['alef maksura for yeh', '\u0649زد', ['یزد']],
    ['a tatweel', 'کر\u0640\u0640مان', [KERMAN, 'کرمانشاه']],
    ['a non-joiner where the name has a space', 'کهگیلویه\u200Cو', ['کهگیلویه و بویراحمد']],
    ['a no-break and a double space', 'کهگیلویه\u00A0و  بویر', ['کهگیلویه و بویراحمد']],
  ])('%s: suggests %j', (_, typed, expected) => {
    expect(namesContaining(names, typed)).toEqual(expected)
  })

  // Here the whole name must be spelled, and an empty string means no match. Unlike suggestions,
  // outer white space is not forgiven: ' کرمان' fails, though the same name behind a direction
  // mark or U+FEFF passes.
  it.each([
    [`${KAF}رمان`, KERMAN],
    ['\u200Fکرمان', KERMAN],
    [`${KAF}رمان `, ''],
    [' کرمان', ''],
    ['کرمان\u00A0', ''],
    [`${KAF}رما`, ''],
    ['', ''],
    [' \u00A0', ''],
    ['\uFEFFکرمان\u200F', KERMAN],
    ['\u0643رمانشاه\u200D', 'کرمانشاه'],
    ['کهگ\u0640یلویه\u200Dو\u200Cبویراحمد', 'کهگیلویه و بویراحمد'],
    ['کهگیلویه\u00A0و  بویراحمد', 'کهگیلویه و بویراحمد'],
    ['\u0649زد', 'یزد'],
    ['کرمان شاه', ''],
  ])('%j spells %j', (typed, name) => {
    expect(nameSpelled(names, typed)).toBe(name)
  })

  // With the Arabic kaf on the data's side, the match works only if both sides are unified, and
  // the result must still be the data's own spelling.
  it('unifies the data\'s names too, and gives them back as they are', () => {
    const arabic = [`${KAF}رمان`]
    expect(nameSpelled(arabic, KERMAN)).toBe(arabic[0])
    expect(namesContaining(arabic, 'کر')).toEqual(arabic)
  })
})
