/*
 * Checks how a list of built files becomes a sorted precache list with a version, and how that
 * result is written into the worker template. Each test gets its files from build(), and most
 * compare two precache results instead of fixing an expected hash. The workerSource tests use the
 * real template from disk, so they also depend on its slot line.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { precache, workerSource, type BuiltFile } from '../../scripts/sw-plugin.ts'

const template = readFileSync(new URL('../../src/sw/worker.js', import.meta.url), 'utf8')

/**
 * Returns a fresh array on each call, so a test may alter its copy freely. The order matters: the
 * changes table below replaces entries by index, such as 3 for assets/data.gz.
 */
const build = (): BuiltFile[] => [
  { name: 'index.html', bytes: '<!doctype html>' },
  { name: 'assets/index-a1.js', bytes: 'console.log(1)' },
  { name: 'assets/index-a1.js.map', bytes: '{}' },
  { name: 'assets/data.gz', bytes: new Uint8Array([0x1f, 0x8b, 1, 2, 3]) },
  { name: 'sw.js', bytes: 'old worker' },
  { name: 'manifest.webmanifest', bytes: '{}' },
]

describe('precache', () => {
  it('keeps every built file once, sorted, but not the worker itself or source maps', () => {
    // The duplicate comes last and has different bytes, so the version would differ if its content
    // were used.
    const built = [...build(), { name: 'assets/index-a1.js', bytes: 'a copy from the public folder' }]
    const { files, version } = precache(built)
    expect(files).toEqual(['assets/data.gz', 'assets/index-a1.js', 'index.html', 'manifest.webmanifest'])
    expect(version).toMatch(/^[0-9a-f]{16}$/)
    // The first of two files of the same name is the one kept.
    expect(version).toBe(precache(build()).version)
  })

  it('gives the same version to the same files in any order', () => {
    expect(precache([...build()].reverse()).version).toBe(precache(build()).version)
  })

  const changes: [string, (files: BuiltFile[]) => void][] = [
    ['the data file alone changes', (files) => { files[3] = { name: 'assets/data.gz', bytes: new Uint8Array([0x1f, 0x8b, 1, 2, 4]) } }],
    ['index.html changes', (files) => { files[0] = { name: 'index.html', bytes: '<!doctype html><title>x</title>' } }],
    ['a file is renamed', (files) => { files[1] = { name: 'assets/index-b2.js', bytes: 'console.log(1)' } }],
    ['a file is added', (files) => { files.push({ name: 'icons/icon-192.png', bytes: 'png' }) }],
  ]
  for (const [change, apply] of changes) {
    it(`gives a new version when ${change}`, () => {
      const changed = build()
      apply(changed)
      expect(precache(changed).version).not.toBe(precache(build()).version)
    })
  }

  it('refuses a build without index.html', () => {
    expect(() => precache(build().filter((file) => file.name !== 'index.html'))).toThrow(/index\.html/)
  })
})

describe('workerSource', () => {
  it("writes the build's list and version into the worker's slot and changes nothing else", () => {
    const source = workerSource(template, build())
    const line = source.split('\n').find((l) => l.startsWith('const BUILD = '))!
    // Parsing fails unless the rest of the line is pure JSON, so a trailing semicolon would break
    // this.
    expect(JSON.parse(line.slice('const BUILD = '.length))).toEqual(precache(build()))
    // With the slot line blanked on both sides, the remaining text must match exactly.
    expect(source.replace(line, '')).toBe(template.replace(/^const BUILD = .*$/m, ''))
  })

  it('refuses a template without the slot', () => {
    expect(() => workerSource('self.addEventListener("fetch", () => {})', build())).toThrow(/slot/)
  })
})
