// The pass/fail prediction of the coming exam and its wording.

import { toPersian } from './digits.ts'
import { InvalidArgumentError } from './ranks.ts'

/** Past pass thresholds of the written exam by quota: [1403, 1404]; constants of the app, not of the data. */
export const THRESHOLDS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  'آزاد': Object.freeze([6493, 6565] as const),
  'ایثارگران': Object.freeze([5565, 5627] as const),
})

/** The estimated standard score of the coming exam against the quota's thresholds. */
export class Admission {
  readonly thresholds: [number, number]

  constructor(
    readonly standardScore: number,
    quota: string,
  ) {
    if (!Object.hasOwn(THRESHOLDS, quota)) {
      throw new InvalidArgumentError('quota', quota, `expected one of ${Object.keys(THRESHOLDS).join(', ')}`)
    }
    const [t1403, t1404] = THRESHOLDS[quota]
    this.thresholds = [t1403, t1404]
  }

  /** The mean of the two past thresholds, in integer division. */
  threshold(): number {
    return Math.trunc((this.thresholds[0] + this.thresholds[1]) / 2)
  }

  passes(): boolean {
    return this.standardScore >= this.threshold()
  }

  /** Between the two past thresholds (1403 inclusive, 1404 exclusive): a change of threshold may flip it. */
  borderline(): boolean {
    return this.thresholds[0] <= this.standardScore && this.standardScore < this.thresholds[1]
  }
}

export const BORDERLINE_NOTE = 'نتیجه مرزی است و با تغییر حدنصاب می‌تواند عوض شود.'

export interface PredictionTexts {
  pass: boolean
  verdict: string
  thresholdLine: string
  margin: string
  borderline: boolean
}

/** The wording of the pass/fail prediction; `quota` is the candidate's chosen quota. */
export function predictionTexts(admission: Admission, quota: string): PredictionTexts {
  const pass = admission.passes()
  const t = admission.threshold()
  const d = Math.abs(admission.standardScore - t)
  return {
    pass,
    verdict: pass ? 'پیش‌بینی آزمون کتبی: قبولی' : 'پیش‌بینی آزمون کتبی: مردودی',
    thresholdLine: `حدنصاب تخمینی ۱۴۰۵ در سهمیهٔ ${quota}: ${toPersian(t)}`,
    margin:
      d === 0
        ? 'تراز شما برابر حدنصاب است'
        : `${toPersian(d)} نمره ${pass ? 'بالاتر' : 'پایین‌تر'} از حدنصاب تخمینی`,
    borderline: admission.borderline(),
  }
}
