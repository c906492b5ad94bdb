/*
 * Exercises the scoring engine from answers to admission. grade turns 135 answers into a Scores
 * object, which holds one [correct, wrong, blank] triple per subject; from it come percentages, a
 * weighted score and, through the year models of a quota, a record of ranks per year plus an
 * estimate. Admission then compares a standard score with the thresholds of its quota. Worked
 * examples pin down rounding, ties and key order, and property tests compare the results with
 * plain recounts.
 */
import { describe, expect, it, test } from 'vitest'
import fc from 'fast-check'
import {
  Admission,
  BORDERLINE_NOTE,
  InvalidArgumentError,
  MalformedDataError,
  Scores,
  THRESHOLDS,
  grade,
  keyOf,
  predictionTexts,
  rankIn,
  roundHalfAway,
  subjectOf,
  type ExamData,
  type Forecast,
  type Question,
  type YearModel,
  type YearResult,
} from '../../src/engine/score.ts'
import { twoDecimals } from '../../src/engine/digits.ts'

const ZWNJ = '\u200c'
const FREE = 'آزاد'
const VETERANS = 'ایثارگران'

const PROVINCES = [
  'تهران', 'اصفهان', 'فارس', 'خراسان رضوی', 'آذربایجان شرقی', 'آذربایجان غربی', 'اردبیل', 'البرز',
  'ایلام', 'بوشهر', 'چهارمحال و بختیاری', 'خراسان جنوبی', 'خراسان شمالی', 'خوزستان', 'زنجان', 'سمنان',
  'سیستان و بلوچستان', 'قزوین', 'قم', 'کردستان', 'کرمان', 'کرمانشاه', 'کهگیلویه و بویراحمد', 'گلستان',
  'گیلان', 'لرستان', 'مازندران', 'مرکزی', 'هرمزگان', 'همدان', 'یزد',
]
const [TEHRAN, ISFAHAN, FARS] = PROVINCES

/** 20, 20, 20, 20, 15, 15, 15, 10 questions: every count divides 60, and they add up to 135. */
const COUNTS = [20, 20, 20, 20, 15, 15, 15, 10]
/**
 * The weights add up to 17. One unit of weight is worth at most 3 · 60 = 180 points, so the full
 * exam is worth 180 · 17 = 3060, the divisor in the weighted score.
 */
const WEIGHTS = [3, 2, 2, 2, 2, 2, 2, 2]

/** A linear model whose standard score is `score` whatever the counts. */
function fixedModel(score: number, national: number[] = [], pools: Record<string, number[]> = {}): YearModel {
  // beta starts with the constant term, followed by one factor per subject percentage; with those
  // at zero only the constant is left.
  return { beta: [score, 0, 0, 0, 0, 0, 0, 0, 0], national, pools }
}

/** Pools for every province, each holding `list`, with `overrides` taking precedence. */
function allPools(list: number[], overrides: Record<string, number[]> = {}): Record<string, number[]> {
  return Object.fromEntries(PROVINCES.map((p) => [p, overrides[p] ?? list]))
}

/** An ascending list in which exactly `rank` − 1 elements are strictly greater than `score`. */
function ranked(rank: number, score: number, below = 2): number[] {
  // ranked(3, 6000) gives [5950, 5950, 6000, 6050, 6050]: two elements are greater, so the rank is
  // 3. The length is below + rank, which matters wherever a rank is divided by the pool size.
  return [...Array(below).fill(score - 50), score, ...Array(rank - 1).fill(score + 50)]
}

/**
 * Overrides for examData. keys is sparse and indexed by question, and a list in it means several
 * accepted answers. The bank stays 135 questions long whatever counts says, so a test that grades
 * needs counts adding up to 135.
 */
interface Fixture {
  counts?: number[]
  weights?: number[]
  keys?: Record<number, number | number[]>
  free?: [YearModel, YearModel]
  forecast?: Forecast | null
}

/** A small well-formed data set: key 1 everywhere unless overridden, both quotas in both years. */
function examData(f: Fixture = {}): ExamData {
  const bank: Question[] = Array.from({ length: 135 }, (_, q) => [`سؤال ${q}`, 'الف', 'ب', 'ج', 'د', f.keys?.[q] ?? 1])
  const free = f.free ?? [fixedModel(6000, [6000]), fixedModel(6100, [6100])]
  return {
    version: 1,
    demo: true,
    subjects: ['مدنی', 'آیین دادرسی مدنی', 'تجارت', 'جزا', 'آیین دادرسی کیفری', 'اساسی', 'ثبت', 'اصول'],
    counts: f.counts ?? COUNTS,
    weights: f.weights ?? WEIGHTS,
    bank,
    years: [
      { [FREE]: free[0], [VETERANS]: {} },
      { [FREE]: free[1], [VETERANS]: {} },
    ],
    forecast: f.forecast ?? null,
    provinces: PROVINCES,
    quotas: [FREE, VETERANS],
    links: { services: '' },
  }
}

/**
 * Module code runs in strict mode, where writing to a frozen object throws, so a function that
 * alters its input fails its test. Each object is frozen before its children are visited, which
 * ends the recursion on shared or circular references. The same object is returned, not a copy, so
 * identity checks still work.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const child of Object.values(value)) deepFreeze(child)
  }
  return value
}

/** Subject 0 (20 questions) gets `triple`; the others stay at start-up counts. */
function withFirst(triple: number[], data = examData()): Scores {
  return new Scores(data, data.counts.map((n, i) => (i === 0 ? triple : [0, 0, n])))
}

function startUp(data: ExamData): Scores {
  return new Scores(data, data.counts.map((n) => [0, 0, n]))
}

describe('percentages and the weighted score', () => {
  // The percentage is (3 · correct − wrong) · 100 / (3 · n), so three wrong answers cancel one
  // correct answer. For [10, 5, 5] that is 25 · 100 / 60 = 41.67, and all wrong gives the lower
  // end, −33.33.
  test.each([
    { triple: [10, 5, 5], percent: 2500 / 60, shown: '۴۱.۶۷' },
    { triple: [0, 20, 0], percent: -100 / 3, shown: '-۳۳.۳۳' },
    { triple: [20, 0, 0], percent: 100, shown: '۱۰۰.۰۰' },
    { triple: [0, 0, 20], percent: 0, shown: '۰.۰۰' },
  ])('subject of 20 with $triple gives $shown', ({ triple, percent, shown }) => {
    const p = withFirst(triple).percent(0)
    expect(p).toBeCloseTo(percent, 12)
    expect(twoDecimals(p)).toBe(shown)
  })

  it('gives 0 everywhere at start-up, so the score block shows ۰.۰۰ twice', () => {
    const scores = startUp(examData())
    for (let i = 0; i < 8; i++) expect(scores.percent(i)).toBe(0)
    expect(scores.weightedScore()).toBe(0)
    expect(twoDecimals(scores.weightedScore() / 5)).toBe('۰.۰۰')
  })

  // A subject contributes (3 · correct − wrong) · (60 div n) · weight. With all 20 correct that is
  // 60 · 3 = 180 per unit of weight, and with all 20 wrong −20 · 3 = −60, which leads to the two
  // ends, 100 and −33.33.
  test.each([
    { name: 'all correct', at: (n: number) => [n, 0, 0], score: 100 },
    { name: 'all wrong', at: (n: number) => [0, n, 0], score: -100 / 3 },
  ])('$name over the whole exam gives $score', ({ at, score }) => {
    const data = examData()
    expect(new Scores(data, data.counts.map(at)).weightedScore()).toBeCloseTo(score, 12)
  })

  it('truncates 60 / n, so a count that does not divide 60 weighs less than its percentage', () => {
    // 7 questions: 60 div 7 = 8, so all correct gives 21 · 8 · 17 · 100 / 3060, not 100.
    const data = examData({ counts: [7, 20, 20, 20, 20, 20, 20, 8], weights: [17, 0, 0, 0, 0, 0, 0, 0] })
    const scores = withFirst([7, 0, 0], data)
    expect(scores.percent(0)).toBe(100)
    // This comes to about 93.33. The percentage of the same subject stays 100 because it divides
    // by the real question count and uses no truncated factor.
    expect(scores.weightedScore()).toBeCloseTo((21 * 8 * 17 * 100) / 3060, 12)
  })

  it('equals the weight-averaged percentage when every count divides 60 and the weights add to 17', () => {
    const divisors = [1, 2, 3, 4, 5, 6, 10, 12, 15, 20, 30, 60]
    const subject = fc
      .tuple(fc.constantFrom(...divisors), fc.nat(), fc.nat())
      .map(([n, a, b]) => {
        // The remainders bring arbitrary naturals into range, so the blank count cannot turn
        // negative. With n = 20, a = 25 and b = 13, c is 25 % 21 = 4, w is 13 % 17 = 13, and 3
        // remain blank.
        const c = a % (n + 1)
        const w = b % (n - c + 1)
        return { n, triple: [c, w, n - c - w] }
      })
    // 17 units of weight dealt to the 8 subjects.
    const weights = fc
      .array(fc.integer({ min: 0, max: 7 }), { minLength: 17, maxLength: 17 })
      .map((bins) => Array.from({ length: 8 }, (_, i) => bins.filter((b) => b === i).length))
    fc.assert(
      fc.property(fc.array(subject, { minLength: 8, maxLength: 8 }), weights, (subjects, ws) => {
        const data = examData({ counts: subjects.map((s) => s.n), weights: ws })
        const scores = new Scores(data, subjects.map((s) => s.triple))
        const averaged = ws.reduce((sum, w, i) => sum + w * scores.percent(i), 0) / 17
        expect(scores.weightedScore()).toBeCloseTo(averaged, 9)
      }),
    )
  })
})

describe('valid', () => {
  // Two separate conditions have to hold: no count below 0, and a sum equal to the subject's
  // question count. [-1, 1, 20] adds up to 20 and fails on the first alone.
  test.each([
    { triple: [10, 5, 5], valid: true },
    { triple: [0, 0, 20], valid: true },
    { triple: [15, 6, -1], valid: false }, // adds up to 20, but negative
    { triple: [10, 5, 4], valid: false }, // adds up to 19
    { triple: [10, 6, 5], valid: false }, // adds up to 21
    { triple: [-1, 1, 20], valid: false },
  ])('$triple for a subject of 20 is $valid', ({ triple, valid }) => {
    const scores = withFirst(triple)
    expect(scores.valid(0)).toBe(valid)
    expect(scores.allValid()).toBe(valid)
  })

  it('holds for every subject at start-up and fails when only the last subject is off', () => {
    const data = examData()
    expect(startUp(data).allValid()).toBe(true)
    const counts = data.counts.map((n) => [0, 0, n])
    // Nine blanks for a subject of 10, with the other seven in order, catches a check that stops
    // before the last subject.
    counts[7] = [0, 0, 9]
    expect(new Scores(data, counts).allValid()).toBe(false)
  })
})

describe('grade', () => {
  /** Subject 0 owns questions 0–19; its key is [3, 1] at question 0 and 3 at question 1. */
  const data = examData({ keys: { 0: [3, 1], 1: 3 } })

  // Only 0 means blank. Values outside the four options, such as 5 and −1, count as wrong answers
  // and are neither skipped nor rejected.
  test.each([
    { q: 0, answer: 3, result: 'correct' },
    { q: 0, answer: 1, result: 'correct' },
    { q: 0, answer: 2, result: 'wrong' },
    { q: 1, answer: 3, result: 'correct' },
    { q: 1, answer: 1, result: 'wrong' },
    { q: 2, answer: 5, result: 'wrong' },
    { q: 2, answer: -1, result: 'wrong' },
    { q: 2, answer: 0, result: 'blank' },
  ])('answer $answer to question $q is $result', ({ q, answer, result }) => {
    const answers = new Array<number>(135).fill(0)
    answers[q] = answer
    // One question of subject 0 is answered at most, so the other 19 land in the blank count; a
    // blank answer makes it 20.
    const expected = { correct: [1, 0, 19], wrong: [0, 1, 19], blank: [0, 0, 20] }[result]
    expect(grade(data, answers).counts[0]).toEqual(expected)
  })

  it('counts an unanswered question as blank without reading its key', () => {
    const trap = examData()
    const entry = [...trap.bank[40]] as Question
    // Element 5 of a bank entry is its key. A getter that throws there makes any read visible.
    // Answering the question at the end of the test has to trigger it, which proves that the trap
    // sits where grading looks.
    Object.defineProperty(entry, 5, {
      get() {
        throw new Error('key read')
      },
    })
    trap.bank[40] = entry
    const answers = new Array<number>(135).fill(1)
    answers[40] = 0
    const counts = grade(trap, answers).counts
    // Questions 40 to 59 belong to subject 2. The other 19 have key 1 and answer 1, so they are
    // correct.
    expect(counts[2]).toEqual([19, 0, 1])
    answers[40] = 2
    expect(() => grade(trap, answers)).toThrow('key read')
  })

  it('returns a new Scores over the same data and changes neither argument', () => {
    const frozen = deepFreeze(examData({ keys: { 0: [2, 4] } }))
    // The remainder by 5 cycles through 0 to 4, so blanks, correct and wrong answers all occur
    // while both arguments are frozen.
    const answers = deepFreeze(Array.from({ length: 135 }, (_, q) => q % 5))
    const scores = grade(frozen, answers)
    expect(scores.data).toBe(frozen)
    expect(scores.allValid()).toBe(true)
  })

  it('agrees with a question-by-question count', () => {
    const key = fc.oneof(
      fc.integer({ min: 1, max: 4 }),
      fc.uniqueArray(fc.integer({ min: 1, max: 4 }), { minLength: 2, maxLength: 2 }),
    )
    // Seven distinct cuts between 1 and 134 split the 135 questions into eight subjects of at
    // least one question each. Cuts at 20, 40, 60, 80, 95, 110 and 125, for instance, give exactly
    // COUNTS.
    const counts = fc
      .uniqueArray(fc.integer({ min: 1, max: 134 }), { minLength: 7, maxLength: 7 })
      .map((cuts) => {
        const edges = [0, ...cuts.sort((a, b) => a - b), 135]
        return edges.slice(1).map((e, i) => e - edges[i])
      })
    fc.assert(
      fc.property(
        counts,
        fc.array(key, { minLength: 135, maxLength: 135 }),
        fc.array(fc.integer({ min: -1, max: 6 }), { minLength: 135, maxLength: 135 }),
        (n, keys, answers) => {
          // Spreading the array turns it into a record keyed by question index, the form the
          // fixture takes.
          const data = examData({ counts: n, keys: { ...keys } })
          const expected = n.map(() => [0, 0, 0])
          answers.forEach((a, q) => {
            // 0 is tested first because a blank must not be looked up among the keys. The
            // generated answers run from −1 to 6, so values that can match no key are covered and
            // belong in the wrong cell.
            const cell = a === 0 ? 2 : keyOf(data, q).includes(a) ? 0 : 1
            expected[subjectOf(data, q)][cell] += 1
          })
          expect(grade(data, answers).counts).toEqual(expected)
        },
      ),
    )
  })
})

describe('rounding and rankIn', () => {
  // Halves move away from zero on both sides. Math.round would not do, since it takes −10.5 to −10
  // and −2.5 to −2.
  test.each([
    [10.5, 11],
    [-10.5, -11],
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-2.4999, -2],
    [6500.5, 6501],
    [7, 7],
  ])('roundHalfAway(%s) = %s', (x, r) => {
    expect(roundHalfAway(x)).toBe(r)
  })

  it('gives 0, not −0, for a small negative', () => {
    // Object.is tells 0 from −0, which === treats as equal.
    expect(Object.is(roundHalfAway(-0.4), 0)).toBe(true)
  })

  // Only strictly greater elements push a rank down. 6200 is beaten by 6500 alone, so both holders
  // of 6200 share rank 2, and 6000 comes fourth. An empty list beats nobody and gives rank 1.
  const national = [6000, 6200, 6200, 6500]
  test.each([
    { list: national, value: 6200, rank: 2 },
    { list: national, value: 7000, rank: 1 },
    { list: national, value: 5000, rank: 5 },
    { list: national, value: 6000, rank: 4 },
    { list: national, value: 6500, rank: 1 },
    { list: national, value: 6499, rank: 2 },
    { list: [], value: 6200, rank: 1 },
  ])('rank of $value in $list is $rank', ({ list, value, rank }) => {
    expect(rankIn(list, value)).toBe(rank)
  })

  it('is 1 plus the number of elements strictly greater', () => {
    // Up to 60 elements from only 81 possible values make duplicates likely, and the probed value
    // reaches 10 past either end, so ties and both extremes get covered.
    const sorted = fc.array(fc.integer({ min: -40, max: 40 }), { maxLength: 60 }).map((a) => a.sort((x, y) => x - y))
    fc.assert(
      fc.property(sorted, fc.integer({ min: -50, max: 50 }), (list, value) => {
        expect(rankIn(list, value)).toBe(1 + list.filter((x) => x > value).length)
      }),
    )
  })
})

describe('standard score', () => {
  // Entry k of every table is k, so the table score is base + Σ (3c − w + n).
  const identity = COUNTS.map((n) => Array.from({ length: 4 * n + 1 }, (_, k) => k))
  // A table needs 4n + 1 entries because 3c − w + n runs from 0, all wrong, to 4n, all correct.
  const tableModel: YearModel = { tables: identity, base: 1000.5 }
  const linearModel: YearModel = { beta: [5000.25, 10, 1, 0, 0, 0, 0, 0, 0] }
  const scores = withFirst([10, 5, 5]) // subject 0: 3c − w + n = 45, percent 41.66…

  // The other seven subjects are all blank, so each adds its own n, 115 together: 1000.5 + 45 +
  // 115 = 1160.5.
  const tableScore = 1000.5 + 45 + COUNTS.slice(1).reduce((s, n) => s + n, 0)
  const linearScore = 5000.25 + (10 * 2500) / 60

  // A model is read as a table model whenever tables is present. Null counts as absent, and when
  // both forms are there beta is ignored.
  test.each([
    { name: 'table model', model: tableModel, score: tableScore },
    { name: 'linear model', model: linearModel, score: linearScore },
    { name: 'linear model with null tables', model: { ...linearModel, tables: null }, score: linearScore },
    { name: 'model holding both (tables win)', model: { ...linearModel, ...tableModel }, score: tableScore },
  ])('$name', ({ model, score }) => {
    expect(scores.standardScore(model)).toBeCloseTo(score, 9)
  })

  it('uses each year its own model: a table year and a linear year side by side', () => {
    const data = examData({ free: [{ ...tableModel, national: [], pools: {} }, { ...linearModel, national: [], pools: {} }] })
    const [y1403, y1404] = withFirst([10, 5, 5], data).ranks(FREE)
    expect(y1403.score).toBe(roundHalfAway(tableScore))
    expect(y1404.score).toBe(roundHalfAway(linearScore))
  })

  it('reads the table entry from the all-wrong end to the all-correct end', () => {
    // Only the two end entries differ from 0, so an index off by one would read 0 and the sum over
    // eight subjects would miss −8 or 8.
    const tables = COUNTS.map((n) => Array.from({ length: 4 * n + 1 }, (_, k) => (k === 0 ? -1 : k === 4 * n ? 1 : 0)))
    const data = examData()
    const model: YearModel = { tables, base: 0.0 }
    expect(new Scores(data, data.counts.map((n) => [0, n, 0])).standardScore(model)).toBe(-8)
    expect(new Scores(data, data.counts.map((n) => [n, 0, 0])).standardScore(model)).toBe(8)
  })
})

describe('ranks: the year records and the mean estimate', () => {
  // Runs the start-up counts through two year models. All percentages are 0, so the constant of
  // each model is the score, and the outcome is the two year records followed by the estimate.
  function estimate(first: YearModel, last: YearModel): ReturnType<Scores['ranks']> {
    return startUp(examData({ free: [first, last] })).ranks(FREE)
  }

  // 10 and 11 average 10.5, which rounds away from zero to 11; likewise 3 and 4 give 4.
  test.each([
    { key: 'country', a: 10, b: 11, mean: 11 },
    { key: 'country', a: 10, b: 12, mean: 11 },
    { key: TEHRAN, a: 3, b: 4, mean: 4 },
  ])('$key ranks $a and $b give $mean', ({ key, a, b, mean }) => {
    const pools = (r: number) => (key === 'country' ? {} : { [key]: ranked(r, 6000) })
    const national = (r: number) => (key === 'country' ? ranked(r, 6000) : [])
    const [y1403, y1404, y1405] = estimate(fixedModel(6000, national(a), pools(a)), fixedModel(6000, national(b), pools(b)))
    expect([y1403[key], y1404[key], y1405[key]]).toEqual([a, b, mean])
  })

  // The mean is taken from the rounded year scores. 6500.5 and 6499.5 become 6501 and 6500, whose
  // mean 6500.5 rounds to 6501, whereas averaging the raw scores would give exactly 6500.
  test.each([
    { s: [6500, 6501], years: [6500, 6501], mean: 6501 },
    { s: [6500.5, 6499.5], years: [6501, 6500], mean: 6501 },
    { s: [-10.5, -10.2], years: [-11, -10], mean: -11 },
    { s: [-2.5, -3.4], years: [-3, -3], mean: -3 },
  ])('standard scores $s round to $years and their mean to $mean', ({ s, years, mean }) => {
    const [y1403, y1404, y1405] = estimate(fixedModel(s[0]), fixedModel(s[1]))
    expect([y1403.score, y1404.score, y1405.score]).toEqual([...years, mean])
  })

  it('ranks against the rounded score, ties sharing the better rank', () => {
    // 6199.5 rounds to 6200, which only 6500 beats.
    const [y1403] = estimate(fixedModel(6199.5, [6000, 6200, 6200, 6500], { [FARS]: [6200, 6201] }), fixedModel(0))
    expect(y1403).toEqual({ score: 6200, country: 2, [FARS]: 2 })
  })

  it('keeps the keys in record order, drops keys only one year has, and ranks 1 in an empty pool', () => {
    const first = fixedModel(6000, ranked(5, 6000), { [FARS]: ranked(2, 6000), [TEHRAN]: ranked(3, 6000), [ISFAHAN]: [] })
    const last = fixedModel(6000, ranked(7, 6000), { [TEHRAN]: ranked(5, 6000), [FARS]: ranked(4, 6000) })
    const [y1403, y1404, y1405] = estimate(first, last)
    // Comparing entries checks the key order as well. The estimate follows the first year's order,
    // Fars before Tehran, although the last year lists them the other way round. Isfahan is
    // missing from the last year and drops out.
    expect(Object.entries(y1403)).toEqual([['score', 6000], ['country', 5], [FARS, 2], [TEHRAN, 3], [ISFAHAN, 1]])
    expect(Object.keys(y1404)).toEqual(['score', 'country', TEHRAN, FARS])
    expect(Object.entries(y1405)).toEqual([['score', 6000], ['country', 6], [FARS, 3], [TEHRAN, 4]])
  })

  it('gives the mean estimate to a data set without the "forecast" key', () => {
    const first = fixedModel(6000, ranked(5, 6000), { [FARS]: ranked(2, 6000) })
    const last = fixedModel(6000, ranked(7, 6000), { [FARS]: ranked(4, 6000) })
    const data = examData({ free: [first, last] })
    // With the key gone the value is undefined rather than null, and both have to select the mean
    // estimate.
    delete data.forecast
    expect(startUp(data).ranks(FREE)[2]).toEqual({ score: 6000, country: 6, [FARS]: 3 })
  })

  // An empty model produces a record without keys. The mean covers only keys found in both years,
  // so it comes out empty too instead of failing.
  test.each([
    { empty: 0, shape: [[], ['score', 'country'], []] },
    { empty: 1, shape: [['score', 'country'], [], []] },
  ])('an empty model in year $empty empties that year and the estimate', ({ empty, shape }) => {
    const models: [YearModel, YearModel] = [fixedModel(6000, [6100]), fixedModel(6000, [6100])]
    models[empty] = {}
    const list = estimate(...models)
    expect(list.map((r) => Object.keys(r))).toEqual(shape)
  })

  it('builds fresh records on every call, whichever Scores of the data set asks', () => {
    // The score follows subject 0's percentage, so the two objects rank differently.
    const model = (base: number): YearModel => ({ ...fixedModel(base, ranked(4, base)), beta: [base, 1, 0, 0, 0, 0, 0, 0, 0] })
    const data = examData({ free: [model(6000), model(6100)] })
    const low = withFirst([0, 0, 20], data)
    const high = withFirst([20, 0, 0], data)
    const a = low.ranks(FREE)
    const b = high.ranks(FREE)
    expect(a[2]).toEqual({ score: 6050, country: 4 })
    expect(b[2]).toEqual({ score: 6150, country: 1 })
    const again = low.ranks(FREE)
    expect(again).toEqual(a)
    // Equal content in a separate object: a caller that changes one record must not affect what a
    // later call returns.
    expect(again[2]).not.toBe(a[2])
  })

  // Plain objects inherit toString, so a lookup that does not insist on own keys would accept it
  // as a quota. The trailing space shows that names are not trimmed.
  test.each([['free'], [`${FREE} `], ['toString'], ['']])('an unknown quota %j is an invalid argument', (quota) => {
    const scores = startUp(examData())
    expect(() => scores.ranks(quota)).toThrow(InvalidArgumentError)
  })
})

describe('ranks: the scaled estimate', () => {
  const S = 6000
  function forecastOf(counts: Record<string, number>, fill = 100): Forecast {
    return { pools: { [FREE]: Object.fromEntries(PROVINCES.map((p) => [p, counts[p] ?? fill])) } }
  }
  // The two years score S and S + 1, so lists meant for the last year have to be built around S +
  // 1. The default pool [S − 1] lies below both and gives rank 1, which keeps provinces a test
  // does not name from adding to the country's total.
  function scaled(first: Record<string, number[]>, last: Record<string, number[]>, forecast: Forecast, fill = [S - 1]) {
    const data = examData({
      free: [fixedModel(S, [S - 1], allPools(fill, first)), fixedModel(S + 1, [S], allPools(fill, last))],
      forecast,
    })
    return startUp(data).ranks(FREE)[2]
  }

  // The share above is (rank − 1) / pool size, averaged over both years. In the second row 20 /
  // 100 and 0 / 50 average 0.10, times 200 is 20, plus 1 is 21. In the third, 0 / 10 and 4 / 20
  // also average 0.10; 35 · 0.10 = 3.5 rounds to 4 and gives 5.
  test.each([
    { was: '11th of 100, then 31st of 300', first: ranked(11, S, 89), last: ranked(31, S + 1, 269), c: 200, rank: 21 },
    { was: '21st of 100, then 1st of 50', first: ranked(21, S, 79), last: ranked(1, S + 1, 49), c: 200, rank: 21 },
    { was: '1st of 10, then 5th of 20', first: ranked(1, S, 9), last: ranked(5, S + 1, 15), c: 35, rank: 5 },
  ])('scales the mean share of candidates above: $was with $c expected gives $rank', ({ first, last, c, rank }) => {
    const f = scaled({ [TEHRAN]: first }, { [TEHRAN]: last }, forecastOf({ [TEHRAN]: c }))
    expect(f[TEHRAN]).toBe(rank)
    // Everyone else is first in every other province, so Tehran's candidates above are the country's.
    expect(f.country).toBe(rank)
  })

  it('keys the estimate "score", then the provinces in their listed order, then "country"', () => {
    const reversed = Object.fromEntries([...PROVINCES].reverse().map((p) => [p, [S - 1]]))
    const f = scaled(reversed, reversed, forecastOf({}))
    // The order comes from the provinces list, not from the pools, which are reversed here. The
    // country stands last in this estimate, while the mean estimate has it right after the score.
    expect(Object.keys(f)).toEqual(['score', ...PROVINCES, 'country'])
    expect(f.score).toBe(roundHalfAway((S + S + 1) / 2))
  })

  it('gives rank 1 everywhere to a candidate first in both years', () => {
    const f = scaled({}, {}, forecastOf({ [FARS]: 7 }))
    for (const p of PROVINCES) expect(f[p]).toBe(1)
    expect(f.country).toBe(1)
  })

  it('clamps a candidate below everyone to the expected count, and the country to the expected total', () => {
    // Both pool entries beat the candidate in both years, so the share above is 2 / 2 = 1. Tehran
    // would get 200 + 1 = 201 and is held at 200, and the country's 3102 is held at 3101.
    const f = scaled({}, {}, forecastOf({ [TEHRAN]: 200, [FARS]: 1 }), [S + 10, S + 20])
    expect(f[TEHRAN]).toBe(200)
    expect(f[FARS]).toBe(1)
    expect(f[ISFAHAN]).toBe(100)
    expect(f.country).toBe(200 + 1 + 29 * 100)
  })

  it('adds the unrounded province shares before rounding the country rank', () => {
    // Tehran 200 × 0.10 = 20, Fars and Isfahan 30 × 0.25 = 7.5 each: the country rank is
    // round(35) + 1 = 36, where rounding each province first would give 37.
    const quarter = (score: number) => ranked(2, score, 2)
    const first = { [TEHRAN]: ranked(11, S, 89), [FARS]: quarter(S), [ISFAHAN]: quarter(S) }
    const last = { [TEHRAN]: ranked(31, S + 1, 269), [FARS]: quarter(S + 1), [ISFAHAN]: quarter(S + 1) }
    const f = scaled(first, last, forecastOf({ [TEHRAN]: 200, [FARS]: 30, [ISFAHAN]: 30 }))
    expect([f[TEHRAN], f[FARS], f[ISFAHAN], f.country]).toEqual([21, 9, 9, 36])
  })

  // Scaling divides by each pool's size and needs a count of at least 1 for each listed province,
  // so any gap makes the data set malformed. The mean estimate, in contrast, accepts an empty
  // model or an empty pool.
  test.each([
    { name: 'a province missing from the forecast', fault: (d: ExamData) => delete d.forecast!.pools[FREE][FARS] },
    { name: 'a forecast count of 0', fault: (d: ExamData) => (d.forecast!.pools[FREE][FARS] = 0) },
    { name: 'no forecast for the quota', fault: (d: ExamData) => delete d.forecast!.pools[FREE] },
    { name: 'an empty pool', fault: (d: ExamData) => (d.years[1][FREE].pools![FARS] = []) },
    { name: 'a missing pool', fault: (d: ExamData) => delete d.years[0][FREE].pools![FARS] },
    { name: 'an empty year model', fault: (d: ExamData) => (d.years[0][FREE] = {}) },
  ])('reports $name as a malformed data set', ({ fault }) => {
    const data = examData({
      free: [fixedModel(S, [S], allPools([S])), fixedModel(S, [S], allPools([S]))],
      forecast: forecastOf({}),
    })
    fault(data)
    expect(() => startUp(data).ranks(FREE)).toThrow(MalformedDataError)
  })
})

describe('ranks against a literal reading of the rules', () => {
  // Sorts in place with a numeric comparator, since the default order would compare the numbers as
  // text.
  const ascending = (a: number[]) => a.sort((x, y) => x - y)
  const above = (list: ArrayLike<number>, s: number) => 1 + Array.from(list).filter((x) => x > s).length

  /** Plain loops over the models and the records, with no lookups prepared in advance. */
  function literalRanks(scores: Scores, quota: string): YearResult[] {
    const { years, forecast, provinces } = scores.data
    const records = years.map((year) => {
      const m = year[quota]
      const r: YearResult = {}
      if (Object.keys(m).length === 0) return r
      const s = roundHalfAway(scores.standardScore(m))
      r.score = s
      r.country = above(m.national!, s)
      for (const [p, list] of Object.entries(m.pools!)) r[p] = above(list, s)
      return r
    })
    const [first, last] = [records[0], records[records.length - 1]]
    const f: YearResult = {}
    // The loose comparison covers both a null forecast and an absent one.
    if (forecast == null) {
      for (const k of Object.keys(first)) if (k in last) f[k] = roundHalfAway((first[k] + last[k]) / 2)
    } else {
      const [pools0, pools1] = [years[0][quota].pools!, years[years.length - 1][quota].pools!]
      f.score = roundHalfAway((first.score + last.score) / 2)
      let total = 0
      let sum = 0
      for (const p of provinces) {
        const c = forecast.pools[quota][p]
        // The result is compared exactly after rounding, so the order of these floating-point
        // operations matters: rearranged, a product close to a half could round the other way.
        const share = (first[p] - 1) / pools0[p].length / 2 + (last[p] - 1) / pools1[p].length / 2
        // The lower bound 1 and the upper bound c can both apply only because c is at least 1.
        f[p] = Math.min(Math.max(roundHalfAway(c * share) + 1, 1), c)
        total += c * share
        sum += c
      }
      f.country = Math.min(Math.max(roundHalfAway(total) + 1, 1), sum)
    }
    return [...records, f]
  }

  // Halving whole numbers gives scores from 5980 to 6020 in steps of 0.5, so rounding halves is
  // tested often. The pools draw from the same narrow range, which makes ties frequent.
  const score = fc.integer({ min: 11960, max: 12040 }).map((h) => h / 2)
  function poolsOf(keys: fc.Arbitrary<string[]>, minLength: number) {
    const list = fc.array(fc.integer({ min: 5980, max: 6020 }), { minLength, maxLength: 8 }).map(ascending)
    // The keys are drawn first and then one list for each, so the drawn order becomes the key
    // order of the record.
    return keys.chain((ks) => fc.tuple(...ks.map(() => list)).map((ls) => Object.fromEntries(ks.map((k, i) => [k, ls[i]]))))
  }
  function modelOf(pools: fc.Arbitrary<Record<string, number[]>>): fc.Arbitrary<YearModel> {
    const national = fc.array(fc.integer({ min: 5980, max: 6020 }), { maxLength: 12 }).map(ascending)
    return fc.tuple(score, national, pools).map(([s, n, p]) => fixedModel(s, n, p))
  }
  // toEqual ignores the key order of objects, so the records are compared as lists of entries.
  const entries = (list: YearResult[]) => list.map((r) => Object.entries(r))

  it('agrees on the mean estimate, pools in any order and any subset, years possibly empty', () => {
    const model = fc.oneof(
      { weight: 1, arbitrary: fc.constant<YearModel>({}) },
      { weight: 6, arbitrary: modelOf(poolsOf(fc.shuffledSubarray(PROVINCES), 0)) },
    )
    fc.assert(
      fc.property(model, model, (first, last) => {
        const scores = startUp(examData({ free: [first, last] }))
        expect(entries(scores.ranks(FREE))).toEqual(entries(literalRanks(scores, FREE)))
      }),
    )
  })

  it('agrees on the scaled estimate, with the pools of each year in its own order', () => {
    // A subarray as long as the whole list is a permutation, so each year has all provinces in an
    // order of its own. Pools hold at least one element because an empty one is malformed here.
    const model = modelOf(poolsOf(fc.shuffledSubarray(PROVINCES, { minLength: PROVINCES.length }), 1))
    const expected = fc
      .array(fc.integer({ min: 1, max: 300 }), { minLength: PROVINCES.length, maxLength: PROVINCES.length })
      .map((cs): Forecast => ({ pools: { [FREE]: Object.fromEntries(PROVINCES.map((p, i) => [p, cs[i]])) } }))
    fc.assert(
      fc.property(model, model, expected, (first, last, forecast) => {
        const scores = startUp(examData({ free: [first, last], forecast }))
        expect(entries(scores.ranks(FREE))).toEqual(entries(literalRanks(scores, FREE)))
      }),
    )
  })
})

describe('the engine leaves its inputs alone', () => {
  test.each([
    { name: 'mean', forecast: null },
    { name: 'scaled', forecast: { pools: { [FREE]: Object.fromEntries(PROVINCES.map((p) => [p, 50])) } } },
  ])('works over a deeply frozen data set and frozen counts ($name method)', ({ forecast }) => {
    const data = deepFreeze(
      examData({
        free: [fixedModel(6000.5, [5000, 7000], allPools([5000, 7000])), fixedModel(5999.5, [6000], allPools([6000]))],
        forecast,
      }),
    )
    const scores = new Scores(data, deepFreeze(data.counts.map((n) => [1, 1, n - 2])))
    const [, , f] = scores.ranks(FREE)
    // 6000.5 and 5999.5 round to 6001 and 6000, and their mean 6000.5 rounds up to 6001.
    expect(f.score).toBe(6001)
    // With one correct and one wrong, each subject contributes 2 · (60 / n) · weight. The groups
    // of 20, 15 and 10 questions add 27, 24 and 12, so 2 · 63 · 100 = 12600.
    expect(scores.weightedScore()).toBeCloseTo(12600 / 3060, 9)
    expect(grade(data, deepFreeze(new Array<number>(135).fill(1))).counts[0]).toEqual([20, 0, 0])
  })
})

describe('Admission', () => {
  const above = `نمره بالاتر از حدنصاب تخمینی`
  const below = `نمره پایین${ZWNJ}تر از حدنصاب تخمینی`
  const equal = 'تراز شما برابر حدنصاب است'

  // The rows sit on either side of each limit. Passing starts at the estimate itself, 6529. The
  // borderline range includes its lower threshold and excludes the upper one: 6493 is borderline
  // and 6565 is not. The margin is the distance to the estimate without a sign, with the wording
  // telling the direction, as in 6600 − 6529 = 71.
  test.each([
    { quota: FREE, score: 6600, pass: true, margin: `۷۱ ${above}`, borderline: false },
    { quota: FREE, score: 6565, pass: true, margin: `۳۶ ${above}`, borderline: false },
    { quota: FREE, score: 6564, pass: true, margin: `۳۵ ${above}`, borderline: true },
    { quota: FREE, score: 6529, pass: true, margin: equal, borderline: true },
    { quota: FREE, score: 6528, pass: false, margin: `۱ ${below}`, borderline: true },
    { quota: FREE, score: 6493, pass: false, margin: `۳۶ ${below}`, borderline: true },
    { quota: FREE, score: 6492, pass: false, margin: `۳۷ ${below}`, borderline: false },
    { quota: VETERANS, score: 5700, pass: true, margin: `۱۰۴ ${above}`, borderline: false },
    { quota: VETERANS, score: 5627, pass: true, margin: `۳۱ ${above}`, borderline: false },
    { quota: VETERANS, score: 5626, pass: true, margin: `۳۰ ${above}`, borderline: true },
    { quota: VETERANS, score: 5596, pass: true, margin: equal, borderline: true },
    { quota: VETERANS, score: 5595, pass: false, margin: `۱ ${below}`, borderline: true },
    { quota: VETERANS, score: 5565, pass: false, margin: `۳۱ ${below}`, borderline: true },
    { quota: VETERANS, score: 5564, pass: false, margin: `۳۲ ${below}`, borderline: false },
    { quota: FREE, score: -20, pass: false, margin: `۶۵۴۹ ${below}`, borderline: false },
  ])('$quota $score: pass $pass, "$margin", borderline $borderline', ({ quota, score, pass, margin, borderline }) => {
    const admission = new Admission(score, quota)
    expect(admission.passes()).toBe(pass)
    expect(admission.borderline()).toBe(borderline)
    expect(predictionTexts(admission, quota)).toEqual({
      pass,
      verdict: `پیش${ZWNJ}بینی آزمون کتبی: ${pass ? 'قبولی' : 'مردودی'}`,
      thresholdLine: `حدنصاب تخمینی ۱۴۰۵ در سهمیهٔ ${quota}: ${quota === FREE ? '۶۵۲۹' : '۵۵۹۶'}`,
      margin,
      borderline,
    })
  })

  // The estimate is the midpoint of the two thresholds: (6493 + 6565) / 2 = 6529 and (5565 + 5627)
  // / 2 = 5596.
  test.each([
    { quota: FREE, thresholds: [6493, 6565], estimate: 6529 },
    { quota: VETERANS, thresholds: [5565, 5627], estimate: 5596 },
  ])('$quota has thresholds $thresholds and the estimate $estimate whatever the score', ({ quota, thresholds, estimate }) => {
    for (const score of [0, 5000, 9000]) {
      const admission = new Admission(score, quota)
      expect(admission.standardScore).toBe(score)
      expect(admission.thresholds).toEqual(thresholds)
      expect(admission.threshold()).toBe(estimate)
    }
  })

  it('lists the quotas of the threshold table free first', () => {
    expect(Object.keys(THRESHOLDS)).toEqual([FREE, VETERANS])
  })

  it('writes the borderline note with its non-joiner', () => {
    expect(BORDERLINE_NOTE).toBe(`نتیجه مرزی است و با تغییر حدنصاب می${ZWNJ}تواند عوض شود.`)
  })

  // toString and __proto__ can be reached on a plain object through its prototype, so only the
  // table's own keys may count as quotas.
  test.each([['free'], [`${FREE} `], [''], ['toString'], ['__proto__']])('quota %j is an invalid argument', (quota) => {
    // Caught by hand so that the fields of the error can be examined. If nothing is thrown, error
    // stays undefined and the first check fails.
    let error: unknown
    try {
      new Admission(6529, quota)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(InvalidArgumentError)
    const invalid = error as InvalidArgumentError
    expect(invalid.argumentName).toBe('quota')
    expect(invalid.value).toBe(quota)
    expect(invalid.name).toBe('InvalidArgumentError')
    expect(invalid.message).toContain('quota')
    // Quoted as JSON, an empty name or a trailing space remains visible in the message.
    expect(invalid.message).toContain(JSON.stringify(quota))
  })
})
