/*
 * Exercises the handlers behind the quick page's count fields as plain functions, with no
 * component mounted. Typed and inserted text is judged on strings alone; a count update must then
 * keep two stores in step, the numbers in the scores and the texts in the field controllers.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { Scores, type ExamData } from '../../src/engine/score.ts'
import { TextController } from '../../src/shell/state.ts'
import { filterCount, openReport, refusesInsertion, updateCount, type QuickTarget } from '../../src/pages/quick/quick.ts'

describe('count field filter', () => {
  // A field holds at most two digits, each kept in the script it was typed in. A full field
  // refuses more instead of shifting: from '12', the typed '312' gives back '12', not '31'.
  it.each([
    // old, typed, kept
    ['', '12', '12'],
    ['', '۱۲', '۱۲'],
    ['', '١٢', '١٢'],
    ['1', '1a', '1'],
    ['', '-3', '3'],
    ['', '۱a2', '۱2'],
    ['', '1.5', '15'],
    ['12', '123', '12'],
    ['12', '312', '12'],
    ['', '1234', '12'],
    ['5', '5 ۶٧', '5۶'],
    ['12', '', ''],
  ])('%j then %j keeps %j', (old, typed, kept) => {
    expect(filterCount(old, typed)).toBe(kept)
  })

  // With the whole text selected, a full old value no longer wins: over '10', '150' is cut to '15'
  // instead of returning '10'.
  it.each([
    // old, typed over the whole selected text, kept: a full field and a shorter one agree
    ['10', '150', '15'],
    ['5', '150', '15'],
    ['10', '۱۵۰', '۱۵'],
    ['10', 'a7', '7'],
  ])('%j selected, then %j keeps %j', (old, typed, kept) => {
    expect(filterCount(old, typed, true)).toBe(kept)
  })
})

describe('an insertion into a count field', () => {
  // Filtering '1.5' would leave 15, a different number, so such an insertion is refused as a
  // whole. Outer white space is allowed, a direction mark is not.
  it.each([
    ['12', false],
    ['۱۲', false],
    ['١٢', false],
    [' 7\n', false],
    ['\u00A0۵ ', false],
    ['', false],
    ['-5', true],
    ['1.5', true],
    ['۱٫۵', true],
    ['+3', true],
    ['12a', true],
    ['-', true],
    ['\u200F12', true],
  ])('%j is refused whole: %s', (inserted, refused) => {
    expect(refusesInsertion(inserted)).toBe(refused)
  })
})

describe('counts update', () => {
  const data = { counts: [20, 15, 15, 15, 15, 15, 20, 20], weights: [1, 1, 1, 1, 1, 1, 1, 1] } as unknown as ExamData

  // Builds new count arrays on each call, so no test sees another's edits. Each triple is correct,
  // wrong, blank, and starts all blank.
  function target(): QuickTarget {
    const counts = data.counts.map((n) => [0, 0, n])
    const plain: QuickTarget = {
      scores: new Scores(data, counts),
      countFields: counts.map((t) => t.map((n) => new TextController(String(n)))),
      graded: true,
      openPage: vi.fn(),
    }
    return reactive<object>(plain) as QuickTarget
  }

  const texts = (t: QuickTarget, i: number) => t.countFields[i].map((c) => c.text)

  it('a correct or wrong count keeps its text as typed and writes the blank count in Persian digits', () => {
    const t = target()
    updateCount(t, 0, 0, '12')
    expect(t.scores.counts[0]).toEqual([12, 0, 8])
    expect(texts(t, 0)).toEqual(['12', '0', '۸'])
    updateCount(t, 0, 1, '۵')
    expect(t.scores.counts[0]).toEqual([12, 5, 3])
    expect(texts(t, 0)).toEqual(['12', '۵', '۳'])
    // 51.67 is 31/60: the 12 correct give three points each, the 5 wrong take one each, out of 20
    // × 3.
    expect(t.scores.percent(0).toFixed(2)).toBe('51.67')
  })

  it('a blank count of exactly 0 is written as ۰, and the subject adds up', () => {
    const t = target()
    updateCount(t, 0, 0, '12')
    updateCount(t, 0, 1, '8')
    expect(t.scores.counts[0]).toEqual([12, 8, 0])
    expect(texts(t, 0)).toEqual(['12', '8', '۰'])
    expect(t.scores.valid(0)).toBe(true)
  })

  it('a negative blank count empties the blank field and makes the subject invalid', () => {
    const t = target()
    updateCount(t, 0, 0, '15')
    updateCount(t, 0, 1, '9')
    // 20 − 15 − 9 = −4 stays in the scores, which is what makes the subject invalid; the field
    // shows nothing instead of a negative number.
    expect(t.scores.counts[0]).toEqual([15, 9, -4])
    expect(texts(t, 0)[2]).toBe('')
    expect(t.scores.valid(0)).toBe(false)
    expect(t.scores.allValid()).toBe(false)
  })

  it('an empty field counts 0; the blank field alone changes nothing else', () => {
    const t = target()
    updateCount(t, 1, 0, '10')
    updateCount(t, 1, 0, '')
    expect(t.scores.counts[1]).toEqual([0, 0, 15])
    expect(texts(t, 1)).toEqual(['', '0', '۱۵'])
    // An edited blank count is taken as typed and not derived again, so 0 + 0 + 3 no longer adds
    // up to 15.
    updateCount(t, 1, 2, '٣')
    expect(t.scores.counts[1]).toEqual([0, 0, 3])
    expect(texts(t, 1)).toEqual(['', '0', '٣'])
    expect(t.scores.valid(1)).toBe(false)
    expect(t.scores.counts[0]).toEqual([0, 0, 20])
  })
})

it('the report button marks the result as not graded before opening the report card', () => {
  const data = { counts: [135] } as unknown as ExamData
  const order: string[] = []
  const state: QuickTarget = {
    scores: new Scores(data, [[0, 0, 135]]),
    countFields: [],
    graded: true,
    // Records the flag at the moment of the call; checking it afterwards would not show which step
    // came first.
    openPage: (page) => order.push(`open ${page} graded=${state.graded}`),
  }
  openReport(state)
  expect(order).toEqual(['open report graded=false'])
})
