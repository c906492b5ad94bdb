// Quick entry: what a keystroke in a count field does to the field's text and to the counts.

import type { Scores } from '../../engine/score.ts'
import { toLatin, toPersian } from '../../engine/digits.ts'
import type { PageId } from '../../shell/pages.ts'
import type { TextController } from '../../shell/state.ts'

/** What quick entry needs of the screen's state. */
export interface QuickTarget {
  readonly scores: Scores
  readonly countFields: TextController[][]
  graded: boolean
  openPage(target: PageId): void
}

export const COUNT_LABELS = ['صحیح', 'غلط', 'نزده'] as const

const NOT_A_DIGIT = /[^0-9۰-۹٠-٩]/g
const DIGITS_AND_SPACE = /^[0-9۰-۹٠-٩\s]*$/
const MAX_LENGTH = 2

/**
 * Whether an insertion (a typed character, a paste) is refused whole: anything in it but digits
 * and white space. Dropping only the bad characters would turn a pasted -5 into 5 and 1.5 into 15.
 */
export function refusesInsertion(inserted: string): boolean {
  return !DIGITS_AND_SPACE.test(inserted)
}

/**
 * The text a field keeps when `typed` replaces `old`: only digits of the three sets, at most two.
 * A full field refuses another character; anything else too long, such as a paste over a
 * selection (`overSelection`), is cut to two.
 */
export function filterCount(old: string, typed: string, overSelection = false): string {
  const digits = typed.replace(NOT_A_DIGIT, '')
  if (digits.length <= MAX_LENGTH) return digits
  return old.length >= MAX_LENGTH && !overSelection ? old : digits.slice(0, MAX_LENGTH)
}

/**
 * Field j (0 correct, 1 wrong, 2 blank) of subject i now holds `text`. The text stays as typed;
 * for the first two fields the blank count follows, written into its field in Persian digits,
 * or the field emptied when the count is negative. Writing that text runs no update of its own.
 */
export function updateCount(state: QuickTarget, i: number, j: number, text: string): void {
  state.countFields[i][j].text = text
  const value = Number.parseInt(toLatin(text), 10)
  const counts = state.scores.counts[i]
  counts[j] = Number.isNaN(value) ? 0 : value
  if (j === 2) return
  const blank = state.scores.data.counts[i] - counts[0] - counts[1]
  counts[2] = blank
  state.countFields[i][2].text = blank >= 0 ? toPersian(blank) : ''
}

/** The bar's report button: the card then shows typed counts, so the review shows no answers. */
export function openReport(state: QuickTarget): void {
  state.graded = false
  state.openPage('report')
}
