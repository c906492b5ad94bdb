/*
 * Tests the wording of the answer key line, the offer of explanations, and the promises behind two
 * dialogs. A dialog counts as available only while the hosted flag in its module-level state is
 * true. Without it the promise settles at once; with it the promise waits for the closing call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ExamData, Question } from '../../src/engine/score.ts'
import { answerConfirm, confirm, confirmState } from '../../src/shell/elements/confirm.ts'
import { closeReview, hasExplanations, keyLine, review, reviewState } from '../../src/pages/review/review.ts'

function data(extra: Partial<ExamData> = {}): ExamData {
  const bank: Question[] = Array.from({ length: 135 }, (_, q) => [`سؤال ${q}`, 'الف', 'ب', 'ج', 'د', q === 0 ? [3, 1] : 2])
  return {
    demo: false,
    subjects: [],
    counts: [20, 20, 20, 15, 15, 15, 15, 15],
    weights: [],
    bank,
    years: [],
    provinces: [],
    quotas: [],
    links: { services: '' },
    ...extra,
  }
}

describe('key line', () => {
  const d = data()
  // Accepted answers are listed in stored order, 3 before 1, and matching either is correct.
  // Answer 0 means unanswered and is not red. Red needs both a wrong answer and answers being
  // shown: answer 2 to question 0 is red only in the latter case.
  it.each([
    // question, answer, showAnswers, text, red
    [0, 0, false, 'کلید: ۳ یا ۱', false],
    [0, 2, false, 'کلید: ۳ یا ۱', false],
    [0, 1, true, 'کلید: ۳ یا ۱   •   پاسخ شما: ۱ (صحیح)', false],
    [0, 3, true, 'کلید: ۳ یا ۱   •   پاسخ شما: ۳ (صحیح)', false],
    [0, 2, true, 'کلید: ۳ یا ۱   •   پاسخ شما: ۲ (غلط)', true],
    [5, 0, true, 'کلید: ۲   •   پاسخ شما: نزده', false],
    [5, 4, true, 'کلید: ۲   •   پاسخ شما: ۴ (غلط)', true],
  ])('question %i, answer %i, answers shown %s', (q, a, show, text, wrong) => {
    expect(keyLine(d, q, a, show)).toEqual({ text, wrong })
  })
})

describe('explanations', () => {
  // Only an absent or null value hides the explanations; an empty list still offers them.
  it.each([
    ['absent', data(), false],
    ['null', data({ explanations: null }), false],
    ['present', data({ explanations: [] }), true],
  ])('%s', (_, d, offered) => expect(hasExplanations(d)).toBe(offered))
})

describe('dialogs without a screen', () => {
  // Both flags outlive a test, and one left true would make the next unhosted call wait for a
  // dialog nobody closes.
  afterEach(() => {
    confirmState.hosted = false
    reviewState.hosted = false
  })

  it('a question with no dialog to show it answers false; a newer question answers the older one false', async () => {
    await expect(confirm('؟')).resolves.toBe(false)
    confirmState.hosted = true
    const first = confirm('یک')
    // There is one dialog state, so the second question takes it over. The first promise has to
    // settle as false, or its caller would wait forever.
    const second = confirm('دو')
    await expect(first).resolves.toBe(false)
    expect(confirmState).toMatchObject({ open: true, message: 'دو' })
    answerConfirm(true)
    await expect(second).resolves.toBe(true)
    expect(confirmState.open).toBe(false)
  })

  it('the review settles when its sheet closes, or at once with no sheet to show', async () => {
    await expect(review(true)).resolves.toBeUndefined()
    reviewState.hosted = true
    let closed = false
    const opened = review(false, 25).then(() => (closed = true))
    expect(reviewState).toMatchObject({ open: true, showAnswers: false, question: 25 })
    // Gives queued callbacks a turn; a promise that had settled at once would have set closed by
    // now.
    await Promise.resolve()
    expect(closed).toBe(false)
    closeReview()
    await opened
    expect(reviewState.open).toBe(false)
  })
})
