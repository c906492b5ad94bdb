// The maker's full check of a data file before it ships:
//
//   npm run check-data -- FILE
//
// Prints every problem as "PATH: message", then one summary line; exits 1 on any problem.

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gunzipSync } from 'node:zlib'
import { deepProblems, pathTo, type Problem } from '../src/engine/data-check.ts'
import { DataFileError, DataTooLargeError, INFLATED_LIMIT, looksGzip, NotGzipError, parseDataText, TOO_LARGE_DETAIL } from '../src/engine/score.ts'

/**
 * gzip (every member, at most `INFLATED_LIMIT` bytes, as the app reads it) → strict UTF-8 →
 * JSON object, each stage failing with its own `DataFileError`.
 */
export function readDataFile(bytes: Uint8Array): { text: string; value: object } {
  if (!looksGzip(bytes)) throw new NotGzipError('not a gzip stream (no gzip header)')
  let raw: Uint8Array
  try {
    raw = gunzipSync(bytes, { maxOutputLength: INFLATED_LIMIT })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new DataTooLargeError(TOO_LARGE_DETAIL)
    throw new NotGzipError(`broken gzip stream: ${(e as Error).message}`)
  }
  return parseDataText(raw)
}

/**
 * JSON.parse cannot tell 5.0 from 5, yet "base" and the intercept "beta"[0] are to be written as
 * reals. One pass over the raw text tracks the path of every value and looks at the literal of
 * exactly those two; everything else is skipped. The text is known to be valid JSON here.
 */
export function integerLiteralProblems(text: string): Problem[] {
  const problems: Problem[] = []
  // Per open container: its child position (object key or array index); `expectKey` for objects.
  const path: (string | number)[] = []
  const objects: boolean[] = []
  let expectKey = false
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === '{' || c === '[') {
      objects.push(c === '{')
      path.push(c === '{' ? '' : 0)
      expectKey = c === '{'
      i++
    } else if (c === '}' || c === ']') {
      objects.pop()
      path.pop()
      expectKey = false
      i++
    } else if (c === ',') {
      const top = path.length - 1
      if (objects[top]) expectKey = true
      else path[top] = (path[top] as number) + 1
      i++
    } else if (c === ':') {
      expectKey = false
      i++
    } else if (c === '"') {
      let end = i + 1
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1
      if (expectKey) path[path.length - 1] = JSON.parse(text.slice(i, end + 1)) as string
      i = end + 1
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      let end = i + 1
      while (end < text.length && /[0-9.eE+-]/.test(text[end])) end++
      const literal = text.slice(i, end)
      const isBase = path.length === 4 && path[3] === 'base'
      const isIntercept = path.length === 5 && path[3] === 'beta' && path[4] === 0
      if (path[0] === 'years' && (isBase || isIntercept) && !/[.eE]/.test(literal)) {
        const at = path.slice(1).reduce<string>((p, k) => pathTo(p, k), '$.years')
        problems.push({ path: at, message: `written as the integer ${literal}; write it as a real (e.g. ${literal}.0)` })
      }
      i = end
    } else {
      i++
    }
  }
  return problems
}

function main(): number {
  const file = process.argv[2]
  if (!file) {
    console.error('usage: npm run check-data -- FILE')
    return 2
  }
  let bytes: Uint8Array
  try {
    bytes = readFileSync(resolve(file))
  } catch (e) {
    console.error(`${file}: cannot read the file: ${(e as Error).message}`)
    return 1
  }
  let decoded: { text: string; value: object }
  try {
    decoded = readDataFile(bytes)
  } catch (e) {
    if (!(e instanceof DataFileError)) throw e
    console.log(`$: ${e.detail}`)
    console.log(`${file}: unreadable data file`)
    return 1
  }
  const problems = [...deepProblems(decoded.value), ...integerLiteralProblems(decoded.text)]
  for (const p of problems) console.log(`${p.path}: ${p.message}`)
  if (problems.length > 0) {
    console.log(`${file}: ${problems.length} problem${problems.length === 1 ? '' : 's'}`)
    return 1
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  console.log(`OK: ${file} (${kb(bytes.length)} gzip, ${kb(new TextEncoder().encode(decoded.text).length)} JSON)`)
  return 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exitCode = main()
