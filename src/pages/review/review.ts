// The review of the answer key with explanations, a bottom sheet drawn by ReviewSheet. What each
// row says is worked out here, apart from the drawing.

import { reactive } from 'vue'
import { keyOf, type ExamData } from '../../engine/score.ts'
import { toPersian } from '../../engine/digits.ts'

/** Question 26: the one question whose row carries a note on its first option. */
export const NOTED_QUESTION = 25
export const NOTE = 'در تصحیح نیلوا، با فرض سهو قلم در گزینهٔ ۱، این گزینه صحیح محسوب شده است.'

export const reviewState = reactive({
  open: false,
  showAnswers: false,
  /** The one question shown, or null for all of them. */
  question: null as number | null,
  /** Grows with every opening, so each one starts with all rows in their first state. */
  serial: 0,
  /** True while the screen that draws ReviewSheet exists (Home sets it, before the sheet's chunk may have come). */
  hosted: false,
})

const closedWaiters: (() => void)[] = []

/** Closes the sheet and lets whoever opened it go on. */
export function closeReview(): void {
  reviewState.open = false
  for (const done of closedWaiters.splice(0)) done()
}

/** The review is offered only when the data carries explanations. */
export function hasExplanations(data: ExamData): boolean {
  return data.explanations !== undefined && data.explanations !== null
}

/** Opens the sheet on all 135 questions, or on `question` alone; settles when it closes. */
export function review(showAnswers: boolean, question?: number): Promise<void> {
  if (!reviewState.hosted) return Promise.resolve()
  closeReview()
  reviewState.showAnswers = showAnswers
  reviewState.question = question ?? null
  reviewState.serial++
  reviewState.open = true
  return new Promise((resolve) => closedWaiters.push(resolve))
}

export type Status = 'نزده' | 'صحیح' | 'غلط'

/** The same rule the exam is graded by. */
export function statusOf(data: ExamData, q: number, answer: number): Status {
  if (answer === 0) return 'نزده'
  return keyOf(data, q).includes(answer) ? 'صحیح' : 'غلط'
}

/** The collapsed row's second line and whether it is drawn red (a wrong answer shown). */
export function keyLine(data: ExamData, q: number, answer: number, showAnswers: boolean): { text: string; wrong: boolean } {
  const key = 'کلید: ' + keyOf(data, q).map(toPersian).join(' یا ')
  if (!showAnswers) return { text: key, wrong: false }
  const status = statusOf(data, q, answer)
  const given = answer === 0 ? 'نزده' : `${toPersian(answer)} (${status})`
  return { text: `${key}   •   پاسخ شما: ${given}`, wrong: status === 'غلط' }
}
