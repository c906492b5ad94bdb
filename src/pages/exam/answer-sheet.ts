// The answer sheet's content: per subject, one chip per question, coloured by its state.

import { subjectName, subjectOf, type ExamData } from '../../engine/score.ts'
import { toPersian } from '../../engine/digits.ts'

export type ChipLook = 'flagged' | 'answered' | 'blank'

export interface Chip {
  q: number
  label: string
  look: ChipLook
  /** What a screen reader says: the number and the state. */
  name: string
}

export interface SubjectChips {
  name: string
  chips: Chip[]
}

const STATE_WORDS: Readonly<Record<ChipLook, string>> = {
  flagged: 'نشان‌شده',
  answered: 'پاسخ داده شده',
  blank: 'نزده',
}

/** A flag wins over an answer, as the colours do. */
function lookOf(answer: number, flagged: boolean): ChipLook {
  if (flagged) return 'flagged'
  return answer !== 0 ? 'answered' : 'blank'
}

function nameOf(label: string, answer: number, flagged: boolean): string {
  if (flagged && answer !== 0) return `${label}، ${STATE_WORDS.answered}، ${STATE_WORDS.flagged}`
  return `${label}، ${STATE_WORDS[lookOf(answer, flagged)]}`
}

export function sheetChips(data: ExamData, answers: readonly number[], flags: ReadonlySet<number>): SubjectChips[] {
  const groups: SubjectChips[] = data.subjects.map((_, s) => ({ name: subjectName(data, s), chips: [] }))
  for (let q = 0; q < answers.length; q++) {
    const label = toPersian(q + 1)
    const answer = answers[q]
    const flagged = flags.has(q)
    groups[subjectOf(data, q)].chips.push({ q, label, look: lookOf(answer, flagged), name: nameOf(label, answer, flagged) })
  }
  return groups
}
