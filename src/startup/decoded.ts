// What the decode worker (src/startup/data-worker.ts) hands the page: the checked data set, its long
// score lists packed as views into one transferred buffer, or the failure that stopped it.
import { DataFileError, DataTooLargeError, MalformedDataError, NotGzipError, NotJsonError, NotObjectError, NotUtf8Error, type ExamData, type ScoreList } from '../engine/score.ts'

/** The failures the error screen tells apart, by a name that survives minifying. */
const DATA_ERRORS = { DataFileError, DataTooLargeError, MalformedDataError, NotGzipError, NotJsonError, NotObjectError, NotUtf8Error }
type DataErrorKind = keyof typeof DATA_ERRORS

export interface Failure {
  /** Set for the data file's own failures; null for anything else. */
  kind: DataErrorKind | null
  name: string
  message: string
}

export type DecodeAnswer = { data: ExamData } | { failure: Failure }

/** What the boot script (boot.js) hands the decode worker of the data file's request. */
export type HandedResponse = { head: { status: number; encoding: string | null }; body: Blob } | { error: string }

export function describeForPage(error: unknown): Failure {
  if (error instanceof DataFileError) {
    const kind = (Object.keys(DATA_ERRORS) as DataErrorKind[]).find((k) => error.constructor === DATA_ERRORS[k]) ?? 'DataFileError'
    return { kind, name: error.name, message: error.detail }
  }
  if (error instanceof Error) return { kind: null, name: error.name, message: error.message }
  return { kind: null, name: 'Error', message: String(error) }
}

/** The failure as the page would have thrown it itself. */
export function failureOf({ kind, name, message }: Failure): Error {
  if (kind !== null && Object.hasOwn(DATA_ERRORS, kind)) return new DATA_ERRORS[kind](message)
  const error = new Error(message)
  error.name = name
  return error
}

const isNumberList = (v: unknown): v is number[] => Array.isArray(v) && v.every((x) => typeof x === 'number')

/**
 * Moves every national and province list of scores into one buffer and puts views of it in
 * their place: one transfer costs the page nothing, where cloning the numbers one by one
 * costs it about a tenth of a second on a slow phone. Lists of anything but numbers stay.
 */
export function packScores(data: ExamData): ArrayBuffer {
  const places: [Record<string, ScoreList>, string, number[]][] = []
  for (const year of data.years) {
    for (const model of Object.values(year)) {
      if (isNumberList(model.national)) places.push([model as Record<string, ScoreList>, 'national', model.national])
      const pools = model.pools ?? {}
      for (const [province, list] of Object.entries(pools)) if (isNumberList(list)) places.push([pools, province, list])
    }
  }
  const all = new Float64Array(places.reduce((n, [, , list]) => n + list.length, 0))
  let at = 0
  for (const [owner, key, list] of places) {
    all.set(list, at)
    owner[key] = all.subarray(at, at + list.length)
    at += list.length
  }
  return all.buffer
}

declare global {
  interface Window {
    /** Set by src/startup/boot.js: the decode worker's answer, or null when no worker could run. */
    nilvaData?: Promise<DecodeAnswer | null>
  }
}

/** The data set the decode worker checked, its failure thrown, or null: decode on the page. */
export async function takeDecoded(answer: Promise<DecodeAnswer | null> | undefined): Promise<ExamData | null> {
  const reply = await answer
  if (!reply) return null
  if ('failure' in reply) throw failureOf(reply.failure)
  return reply.data
}
