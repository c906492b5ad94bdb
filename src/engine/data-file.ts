// Reading the data file: gzip (every member), strict UTF-8, JSON, then the structure the engine
// relies on. Each way of failing has its own error, for the start-up error screen.

import { structuralProblems } from './data-check.ts'
import type { ExamData } from './exam-data.ts'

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

export function looksGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === GZIP_MAGIC[0] && bytes[1] === GZIP_MAGIC[1]
}

/** The data file may inflate to this many bytes, over ten times the real file; a bomb stops here. */
export const INFLATED_LIMIT = 64 * 1024 * 1024
export const TOO_LARGE_DETAIL = `larger than ${INFLATED_LIMIT / 1024 / 1024} MiB when inflated`

/** The data file, or what it inflates to, is larger than `INFLATED_LIMIT`. */
export class DataTooLargeError extends DataFileError {}

/** Input is written in pieces of this size, so a failure can be placed near where it happened. */
const PIECE = 1 << 16
/** A gzip member's header is 10 bytes, its trailer 8. */
const MEMBER_MIN = 18

/** The stream failed while the piece starting at `at` was written (or at the end, when closed). */
class StreamBroken extends Error {
  constructor(readonly at: number, readonly reason: string) {
    super(reason)
  }
}

export function concatBytes(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size)
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

/** Inflates `input` as gzip, giving up beyond `budget` bytes of output. */
async function inflate(input: Uint8Array, budget: number): Promise<{ parts: Uint8Array[]; size: number }> {
  const stream = new DecompressionStream('gzip')
  const writer = stream.writable.getWriter()
  const reader = stream.readable.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  let tooLarge = false
  const reading = (async () => {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      size += value.length
      if (size > budget) {
        tooLarge = true
        await reader.cancel()
        return
      }
      parts.push(value)
    }
  })()
  reading.catch(() => undefined)
  let at = 0
  try {
    for (; at < input.length; at += PIECE) await writer.write(input.subarray(at, at + PIECE) as Uint8Array<ArrayBuffer>)
    await writer.close()
    await reading
  } catch (e) {
    if (tooLarge) throw new DataTooLargeError(TOO_LARGE_DETAIL)
    throw new StreamBroken(Math.min(at, input.length), (e as Error).message)
  }
  if (tooLarge) throw new DataTooLargeError(TOO_LARGE_DETAIL)
  return { parts, size }
}

/**
 * The first gzip member of `input`, and how many bytes of it that member takes. Browsers inflate
 * one member and call what follows junk; the next member's header is then looked for near the
 * piece where that happened, and the member before it must inflate whole, checksum included.
 */
async function firstMember(input: Uint8Array, budget: number): Promise<{ parts: Uint8Array[]; size: number; length: number }> {
  try {
    return { ...(await inflate(input, budget)), length: input.length }
  } catch (e) {
    if (!(e instanceof StreamBroken)) throw e
    const last = Math.min(input.length - MEMBER_MIN, e.at + PIECE)
    for (let end = Math.max(MEMBER_MIN, e.at - PIECE); end <= last; end++) {
      if (input[end] !== 0x1f || input[end + 1] !== 0x8b || input[end + 2] !== 8) continue
      try {
        return { ...(await inflate(input.subarray(0, end), budget)), length: end }
      } catch (inner) {
        if (!(inner instanceof StreamBroken)) throw inner
      }
    }
    throw new NotGzipError(`broken gzip stream: ${e.reason}`)
  }
}

/** Every member of a gzip file, one after the other, as gzip tools do; at most `INFLATED_LIMIT` bytes. */
async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  if (!looksGzip(bytes)) throw new NotGzipError('not a gzip stream')
  const parts: Uint8Array[] = []
  let size = 0
  let rest = bytes
  while (rest.length > 0) {
    const member = await firstMember(rest, INFLATED_LIMIT - size)
    parts.push(...member.parts)
    size += member.size
    rest = rest.subarray(member.length)
  }
  return concatBytes(parts, size)
}

/** The stages after decompression: strict UTF-8, then JSON whose top-level value is an object. */
export function parseDataText(raw: Uint8Array): { text: string; value: object } {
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
    throw new NotObjectError(`the top-level value is ${value === null ? 'null' : Array.isArray(value) ? 'an array' : `a ${typeof value}`}, not an object`)
  }
  return { text, value }
}

/**
 * Decodes the data file: gzip → strict UTF-8 → JSON → an object of the expected shape.
 * `transferDecoded` is true when the server sent the file with `Content-Encoding: gzip`, so the
 * browser has inflated it already; the bytes are then inflated again only if they still are gzip.
 */
export async function decodeData(bytes: Uint8Array, transferDecoded = false): Promise<ExamData> {
  const raw = !transferDecoded || looksGzip(bytes) ? await gunzip(bytes) : bytes
  const { value } = parseDataText(raw)
  const problems = structuralProblems(value)
  if (problems.length > 0) {
    throw new MalformedDataError(problems.slice(0, 3).map((p) => `${p.path}: ${p.message}`).join('; '))
  }
  return value as ExamData
}
