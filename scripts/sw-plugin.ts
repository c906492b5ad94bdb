// Build step of the offline worker: writes sw.js next to index.html from src/sw/worker.js, with
// the list of every file the build puts out (bundle and public folder) and a hash of all their
// contents. A change to any file, the data file included, changes the worker's bytes, so the
// browser installs the new worker and its cache replaces the last build's.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

export const WORKER_FILE = 'sw.js'
const TEMPLATE = 'src/sw/worker.js'
const SLOT = /\/\* build \*\/ \{[^}]*\}/

export interface BuiltFile {
  /** Path inside the output folder, with forward slashes. */
  name: string
  bytes: string | Uint8Array
}

export interface Precache {
  version: string
  files: string[]
}

/** What the worker keeps: every built file but itself and source maps, once each, sorted. */
export function precache(built: BuiltFile[]): Precache {
  const byName = new Map<string, BuiltFile>()
  for (const file of built) {
    if (file.name === WORKER_FILE || file.name.endsWith('.map') || byName.has(file.name)) continue
    byName.set(file.name, file)
  }
  if (!byName.has('index.html')) throw new Error('offline worker: the build has no index.html')
  const files = [...byName.keys()].sort()
  const digest = createHash('sha256')
  for (const name of files) {
    digest.update(`${name} ${createHash('sha256').update(byName.get(name)!.bytes).digest('hex')}\n`)
  }
  return { version: digest.digest('hex').slice(0, 16), files }
}

/** The worker's source with the build's precache list written into its slot. */
export function workerSource(template: string, built: BuiltFile[]): string {
  if (!SLOT.test(template)) throw new Error('offline worker: the template has no /* build */ slot')
  return template.replace(SLOT, () => JSON.stringify(precache(built)))
}

function publicFiles(dir: string, root = dir): BuiltFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return publicFiles(path, root)
    return [{ name: relative(root, path).split(sep).join('/'), bytes: readFileSync(path) }]
  })
}

export function offlineWorker(): Plugin {
  let root = ''
  let publicDir = ''
  return {
    name: 'offline-worker',
    apply: 'build',
    // After Vite's own plugins, so index.html is in the bundle.
    enforce: 'post',
    configResolved(config) {
      root = config.root
      publicDir = config.build.copyPublicDir && existsSync(config.publicDir) ? config.publicDir : ''
    },
    generateBundle(_options, bundle) {
      // Bundle first: it is written after the public folder's copy and wins on a clash.
      const built: BuiltFile[] = Object.values(bundle).map((output) => ({
        name: output.fileName,
        bytes: output.type === 'chunk' ? output.code : output.source,
      }))
      if (publicDir) built.push(...publicFiles(publicDir))
      const template = readFileSync(join(root, TEMPLATE), 'utf8')
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource(template, built) })
    },
  }
}
