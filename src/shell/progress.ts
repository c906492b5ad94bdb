// The progress file's bytes: compact UTF-8 JSON out, and back in only what the data still allows.

import type { ExamData, Json } from '../engine/score.ts'

export const QUESTION_COUNT = 135

export interface Progress {
  introSeen: boolean
  province: string
  quota: string
  version: Json
  answers: number[]
  flags: number[]
  index: number
  seconds: number
}

/** What a progress file gives back; a field left out keeps its initial value. */
export interface Restored {
  introSeen: boolean
  profile: { province: string; quota: string } | null
  answers?: number[]
  flags?: number[]
  index?: number
  seconds?: number
}

export function encodeProgress(p: Progress): Uint8Array {
  // Listed one by one so the key order of the file never depends on the caller's object.
  const text = JSON.stringify({
    introSeen: p.introSeen,
    province: p.province,
    quota: p.quota,
    version: p.version,
    answers: p.answers,
    flags: p.flags,
    index: p.index,
    seconds: p.seconds,
  })
  return new TextEncoder().encode(text)
}

/** Absent and null are the same missing version; anything else compares as a JSON primitive. */
export function sameVersion(saved: unknown, current: unknown): boolean {
  const a = saved ?? null
  const b = current ?? null
  if (typeof a === 'object' && a !== null) return false
  return a === b
}

function isIntegerIn(value: unknown, low: number, high: number): value is number {
  return Number.isInteger(value) && (value as number) >= low && (value as number) <= high
}

function answersOf(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length !== QUESTION_COUNT) return undefined
  return value.every((a) => isIntegerIn(a, 0, 4)) ? (value as number[]) : undefined
}

function flagsOf(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || !value.every((q) => isIntegerIn(q, 0, QUESTION_COUNT - 1))) return undefined
  return [...new Set(value as number[])]
}

function decode(bytes: Uint8Array): unknown {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch (e) {
    if (e instanceof TypeError) return undefined
    throw e
  }
  try {
    return JSON.parse(text) as unknown
  } catch (e) {
    if (e instanceof SyntaxError) return undefined
    throw e
  }
}

/**
 * Reads a progress file against the current data. Bytes that are not UTF-8 JSON, or a top-level
 * value that is not an object, give nothing back; otherwise each field that does not have the
 * form this app writes is left out on its own, so one damaged value does not cost the rest.
 */
export function restoreProgress(bytes: Uint8Array, data: ExamData): Restored {
  const r = decode(bytes)
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return { introSeen: false, profile: null }
  const get = (key: string): unknown => (Object.hasOwn(r, key) ? (r as Record<string, unknown>)[key] : undefined)

  const restored: Restored = { introSeen: get('introSeen') === true, profile: null }
  const province = get('province')
  const quota = get('quota')
  if (
    typeof province === 'string' &&
    typeof quota === 'string' &&
    data.provinces.includes(province) &&
    data.quotas.includes(quota)
  ) {
    restored.profile = { province, quota }
  }
  if (sameVersion(get('version'), data.version)) {
    restored.answers = answersOf(get('answers'))
    restored.flags = flagsOf(get('flags'))
    const index = get('index')
    if (isIntegerIn(index, 0, QUESTION_COUNT - 1)) restored.index = index
    const seconds = get('seconds')
    if (isIntegerIn(seconds, 0, Number.MAX_SAFE_INTEGER)) restored.seconds = seconds
  }
  return restored
}
