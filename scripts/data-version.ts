// Build step: the offline worker carries the "version" of the data file it is built with, so a
// page still running the last build can ask a waiting worker whether updating would drop the
// saved answers (they belong to one version of the questions) before it lets the worker in.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** The data file's "version" as JSON text, `null` when it has none. */
export function dataVersionOf(gzip: Uint8Array): string {
  const data = JSON.parse(gunzipSync(gzip).toString('utf8')) as { version?: unknown }
  return JSON.stringify(data.version ?? null)
}

export function dataVersion(): Plugin {
  return {
    name: 'data-version',
    config(config) {
      const root = resolve(config.root ?? process.cwd())
      const publicDir = resolve(root, typeof config.publicDir === 'string' ? config.publicDir : 'public')
      const version = dataVersionOf(readFileSync(resolve(publicDir, 'assets/data.gz')))
      // Also reaches the worker's own build, which vite-plugin-pwa gives the app's `define`.
      return { define: { __DATA_VERSION__: version } }
    },
  }
}
