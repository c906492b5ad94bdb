// Every number shown is written in Persian digits; typed numbers may come in any of three digit sets.

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹'

/** Missing → "—"; otherwise the plain decimal text with its Latin digits made Persian. */
export function toPersian(value: unknown): string {
  if (value === null || value === undefined) return '—'
  return String(value).replace(/[0-9]/g, (d) => PERSIAN[d.charCodeAt(0) - 48])
}

/** Persian (U+06F0–9) and Arabic-Indic (U+0660–9) digits become Latin; the low four bits are the value. */
export function toLatin(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (d) => String(d.charCodeAt(0) & 0xf))
}

/**
 * Exactly two decimals, then Persian digits. `toFixed` rounds the exact binary value (so 1.005
 * gives 1.00) and takes the larger magnitude on an exact tie, which is away from zero.
 */
export function twoDecimals(x: number): string {
  return toPersian(x.toFixed(2))
}
