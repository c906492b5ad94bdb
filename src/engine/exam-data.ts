// The exam data set as the app reads it, and the lookups into it.

import type { Likely } from './likely.ts'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/** Question text, four option texts (null shows as "—"), then the key: one option or the accepted options. */
export type Question = [string, string | null, string | null, string | null, string | null, number | number[]]

/**
 * A sorted list of scores: an array as parsed, or a view into the buffer the decode worker
 * hands over (src/startup/decoded.ts), so nothing may treat it as an array.
 */
export type ScoreList = ArrayLike<number>

export interface YearModel {
  tables?: number[][] | null
  base?: number
  beta?: number[]
  national?: ScoreList
  pools?: Record<string, ScoreList>
}

/** One element of "years": quota name → model of that year. */
export type Year = Record<string, YearModel>

export interface Forecast {
  /** quota → province → expected 1405 candidates (each at least 1). */
  pools: Record<string, Record<string, number>>
}

export interface ExamData {
  version?: number | string | null
  demo: boolean
  practice?: boolean | null
  subjects: string[]
  counts: number[]
  weights: number[]
  bank: Question[]
  explanations?: string[] | null
  years: Year[]
  forecast?: Forecast | null
  /** The likely range around the coming year's ranks (src/engine/likely.ts). */
  likely?: Likely | null
  provinces: string[]
  quotas: string[]
  links: { services: string; [key: string]: Json }
}

/** The subject (0–7) of question q (0–134): membership is positional. */
export function subjectOf(data: ExamData, q: number): number {
  const counts = data.counts
  let s = 0
  while (q >= counts[s]) {
    q -= counts[s]
    s += 1
  }
  return s
}

export function subjectName(data: ExamData, s: number): string {
  return data.subjects[s]
}

/** The accepted options of question q, in the data's order; an integer key is a list of one. */
export function keyOf(data: ExamData, q: number): number[] {
  const entry = data.bank[q]
  const key = entry[entry.length - 1] as number | number[]
  return typeof key === 'number' ? [key] : key
}

/** A rank or standard score for each key: "score", "country" and province names; absent keys show as "—". */
export type YearResult = Record<string, number>
