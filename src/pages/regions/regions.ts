// The order of the province comparison's rows, recomputed at every build.

import type { YearResult } from '../../engine/score.ts'
import { namesContaining } from '../../shell/province-match.ts'

/** A province without a rank in the chosen year sorts after every ranked one. */
export const UNRANKED = 99999999

export const SORT_CHOICES: readonly { title: string; value: number }[] = [
  { title: 'نام استان', value: 0 },
  { title: 'رتبهٔ ۱۴۰۳', value: 1 },
  { title: 'رتبهٔ ۱۴۰۴', value: 2 },
  { title: 'رتبهٔ ۱۴۰۵', value: 3 },
]

/**
 * The names containing `search` (Arabic letter forms and direction marks aside), in the data's
 * order or, for sort 1–3, by their rank in record sort − 1 (a stable sort); then the whole order
 * reversed.
 */
export function provinceOrder(
  names: readonly string[],
  results: readonly YearResult[],
  search: string,
  sort: number,
  reverse: boolean,
): string[] {
  let kept = namesContaining(names, search)
  if (sort !== 0) {
    const record = results[sort - 1]
    const rankOf = (name: string) => (Object.hasOwn(record, name) ? record[name] : UNRANKED)
    // Array.prototype.sort is stable, so equal ranks keep the data's order.
    kept = kept.map((name) => ({ name, rank: rankOf(name) })).sort((a, b) => a.rank - b.rank).map((e) => e.name)
  }
  if (reverse) kept.reverse()
  return kept
}
