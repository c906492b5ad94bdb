// Finishing the in-app exam and taking it again.

import { grade } from '../../engine/score.ts'
import { toPersian } from '../../engine/digits.ts'
import { QUESTION_COUNT } from '../../shell/progress.ts'
import type { _HomeState } from '../../shell/state.ts'

/** Asks every time, even with nothing left unanswered; then grades and opens the report card. */
export async function finish(state: _HomeState): Promise<void> {
  const blank = QUESTION_COUNT - state.answeredCount()
  if (!(await state.env.confirm(`تصحیح آزمون با ${toPersian(blank)} سؤال نزده؟`))) return
  state.graded = true
  state.scores = grade(state.data, state.answers)
  state.scores.counts.forEach((triple, s) => {
    triple.forEach((n, j) => (state.countFields[s][j].text = toPersian(n)))
  })
  state.openPage('report')
}

/** Straight to the exam when it is untouched; otherwise clearing it first, with its question. */
export async function retake(state: _HomeState): Promise<void> {
  const untouched = state.answeredCount() < 1 && state.seconds < 1 && state.flags.size === 0 && state.index === 0
  if (untouched) state.openPage('exam')
  else await state.reset()
}
