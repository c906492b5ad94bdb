// A candidate's scores: counts per subject, percentages, the weighted score and the standard score.

import { keyOf, type ExamData, type YearModel, type YearResult } from './exam-data.ts'
import { ranksOf } from './ranks.ts'

/** Per-subject counts [correct, wrong, blank] over the data set. */
export class Scores {
  constructor(
    readonly data: ExamData,
    readonly counts: number[][],
  ) {}

  /** Percentage of subject i with a third of a question taken off per wrong answer; not clamped. */
  percent(i: number): number {
    const [c, w] = this.counts[i]
    return ((3 * c - w) * 100) / (3 * this.data.counts[i])
  }

  /** Weighted score out of 100; the weighted average out of 20 is this divided by 5. */
  weightedScore(): number {
    const { counts, weights } = this.data
    let total = 0
    for (let i = 0; i < 8; i++) {
      const [c, w] = this.counts[i]
      total += (3 * c - w) * Math.trunc(60 / counts[i]) * weights[i]
    }
    return (total * 100) / 3060
  }

  valid(i: number): boolean {
    const [c, w, b] = this.counts[i]
    return c >= 0 && w >= 0 && b >= 0 && c + w + b === this.data.counts[i]
  }

  allValid(): boolean {
    for (let i = 0; i < 8; i++) if (!this.valid(i)) return false
    return true
  }

  /** Unrounded standard score under one year's model: its tables when present, else its linear model. */
  standardScore(model: YearModel): number {
    const n = this.data.counts
    if (model.tables != null) {
      let s = model.base as number
      for (let i = 0; i < 8; i++) {
        const [c, w] = this.counts[i]
        s += model.tables[i][3 * c - w + n[i]]
      }
      return s
    }
    const beta = model.beta as number[]
    let s = beta[0]
    for (let i = 0; i < 8; i++) s += this.percent(i) * beta[i + 1]
    return s
  }

  /**
   * Standard score and ranks within the quota for each past year, then the coming year's estimate
   * (always last). Runs on every keystroke: one binary search per rank, nothing copied or sorted.
   */
  ranks(quota: string): YearResult[] {
    return ranksOf(this, quota)
  }
}

/**
 * Grades the 135 answers (0 = unanswered, else the chosen option) against the key into new counts.
 * An answer the key does not list is wrong, so anything outside 1–4 is wrong; 0 never reads the key.
 */
export function grade(data: ExamData, answers: readonly number[]): Scores {
  const counts: number[][] = []
  let q = 0
  for (let i = 0; i < 8; i++) {
    const n = data.counts[i]
    let correct = 0
    let wrong = 0
    for (let k = 0; k < n; k++, q++) {
      const a = answers[q]
      if (a === 0) continue
      if (keyOf(data, q).includes(a)) correct++
      else wrong++
    }
    counts.push([correct, wrong, n - correct - wrong])
  }
  return new Scores(data, counts)
}
