// The estimation engine: the exam data set, scoring, ranks and the admission prediction.
// Pure TypeScript: no Vue, no DOM, so it runs the same in the browser and under Node.

import { structuralProblems } from './data-check.ts'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/** Question text, four option texts (null shows as "—"), then the key: one option or the accepted options. */
export type Question = [string, string | null, string | null, string | null, string | null, number | number[]]

export interface YearModel {
  tables?: number[][] | null
  base?: number
  beta?: number[]
  national?: number[]
  pools?: Record<string, number[]>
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
  provinces: string[]
  quotas: string[]
  links: { services: string; [key: string]: Json }
}

/** The data file could not be read; `detail` says why, in a line fit to show under the error screen. */
export class DataFileError extends Error {
  constructor(readonly detail: string) {
    super(detail)
    this.name = new.target.name
  }
}
export class NotGzipError extends DataFileError {}
export class NotUtf8Error extends DataFileError {}
export class NotJsonError extends DataFileError {}
export class NotObjectError extends DataFileError {}
/** A required key is missing or has the wrong type, or a fixed size does not hold. */
export class MalformedDataError extends DataFileError {}

const GZIP_MAGIC = [0x1f, 0x8b]

function looksGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === GZIP_MAGIC[0] && bytes[1] === GZIP_MAGIC[1]
}

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  if (!looksGzip(bytes)) throw new NotGzipError('not a gzip stream')
  try {
    const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'))
    return new Uint8Array(await new Response(stream).arrayBuffer())
  } catch (e) {
    throw new NotGzipError(`broken gzip stream: ${(e as Error).message}`)
  }
}

/**
 * Decodes the data file: gzip → strict UTF-8 → JSON → an object of the expected shape.
 * `transferDecoded` is true when the server sent the file with `Content-Encoding: gzip`, so the
 * browser has inflated it already; the bytes are then inflated again only if they still are gzip.
 */
export async function decodeData(bytes: Uint8Array, transferDecoded = false): Promise<ExamData> {
  const raw = !transferDecoded || looksGzip(bytes) ? await gunzip(bytes) : bytes
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw)
  } catch {
    throw new NotUtf8Error('not valid UTF-8 text')
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (e) {
    throw new NotJsonError(`not valid JSON: ${(e as Error).message}`)
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new NotObjectError(`the top-level value is ${value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value}, not an object`)
  }
  const problems = structuralProblems(value)
  if (problems.length > 0) {
    throw new MalformedDataError(problems.slice(0, 3).map((p) => `${p.path}: ${p.message}`).join('; '))
  }
  return value as ExamData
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

/** Per-subject counts [correct, wrong, blank] over the data set. */
export class Scores {
  constructor(
    readonly data: ExamData,
    readonly counts: number[][],
  ) {}
}
