/*
 * Pins the text dataVersionOf returns for gzipped JSON: a string version keeps its quotes, while a
 * null or absent version gives null.
 */
import { describe, expect, it } from 'vitest'
import { gzipSync } from 'node:zlib'
import { dataVersionOf } from '../../scripts/data-version.ts'

describe('the data version a build publishes', () => {
  it.each([
    [{ version: 'v2', demo: true }, '"v2"'],
    [{ version: 1405 }, '1405'],
    [{ version: null }, 'null'],
    [{ demo: true }, 'null'],
  ])('%j gives %s', (data, expected) => {
    expect(dataVersionOf(gzipSync(JSON.stringify(data)))).toBe(expected)
  })
})
