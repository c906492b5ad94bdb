// The texts of the likely range: the line under the score card and the card that says how it is made.

import { toPersian } from '../../engine/digits.ts'
import type { RankRange } from '../../engine/likely.ts'

/** The level as "8 of 10" (or "75 of 100" when tenths do not hold it), in Persian digits. */
export function levelText(level: number): string {
  const tenths = level * 10
  return Math.abs(tenths - Math.round(tenths)) < 1e-9
    ? `${toPersian(Math.round(tenths))} از ۱۰`
    : `${toPersian(Math.round(level * 100))} از ۱۰۰`
}

const span = (r: RankRange) => `${toPersian(r.lo)} تا ${toPersian(r.hi)}`

/** The line's two halves, national and provincial; the page joins them with " • ". */
export function rangeParts(level: number, country: RankRange, province: string, own: RankRange): [string, string] {
  return [`بازهٔ محتمل (${levelText(level)}): رتبهٔ کشوری ${span(country)}`, `رتبه در ${province} ${span(own)}`]
}

export const rangeLine = (...args: Parameters<typeof rangeParts>): string => rangeParts(...args).join(' • ')

export const ACCURACY_TITLE = 'دقت برآورد'

export function accuracyText(level: number, quota: string, cards: readonly [number, number]): string {
  return `این بازه از مقایسهٔ کارنامه‌های ۱۴۰۳ و ۱۴۰۴ ساخته شده است: رتبهٔ هر کارنامه یک بار با آمار سال دیگر برآورد شد و در ${levelText(level)} مورد، رتبهٔ واقعی در چنین بازه‌ای بود. `
    + `پشتوانهٔ آن ${toPersian(cards[0])} کارنامه برای رتبهٔ کشوری و ${toPersian(cards[1])} کارنامهٔ سهمیهٔ ${quota} برای رتبهٔ استانی است.`
}
