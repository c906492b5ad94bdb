// Build step for the first moments of a start: the boot script (src/startup/boot.js) goes into the page
// itself, so the data file's download starts as the page is parsed rather than one round trip
// later, and the page's Content-Security-Policy lets exactly that script run by its hash. The
// decode worker it starts (src/startup/data-worker.ts) is built as one file with nothing to import, so it
// is running by the time the data file arrives, under a name that does not change.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { build, type Plugin } from 'vite'
import { COMPILE_HINT } from './compile-hints.ts'

export const BOOT_SCRIPT = 'src/startup/boot.js'
export const WORKER_ENTRY = 'src/startup/data-worker.ts'
export const WORKER_FILE = 'assets/data-worker.js'
const PLACEHOLDER = '<script src="/src/startup/boot.js"></script>'

export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`
}

/** The page with the boot script inlined and its hash allowed in the policy's script-src. */
export function inlineBootScript(html: string, code: string): string {
  if (!html.includes(PLACEHOLDER)) throw new Error(`index.html: ${PLACEHOLDER} not found`)
  const policy = /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self')/
  if (!policy.test(html)) throw new Error("index.html: no Content-Security-Policy with script-src 'self'")
  // A "</script>" inside the code would end the element early.
  if (/<\/script/i.test(code)) throw new Error(`${BOOT_SCRIPT}: must not contain "</script"`)
  return html.replace(policy, `$1 ${scriptHash(code)}`).replace(PLACEHOLDER, () => `<script>${code}</script>`)
}

async function bundleWorker(root: string): Promise<string> {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'nilvaDataWorker', fileName: () => 'data-worker.js' },
    },
  })
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []))
  const chunk = chunks.find((c) => c.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${WORKER_ENTRY}: the build gave no script`)
  return `${COMPILE_HINT}\n${chunk.code}`
}

export function bootScript(): Plugin {
  let root = process.cwd()
  let command: 'build' | 'serve' = 'serve'
  return {
    name: 'boot-script',
    configResolved(config) {
      root = config.root
      command = config.command
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return inlineBootScript(html, readFileSync(`${root}/${BOOT_SCRIPT}`, 'utf8'))
      },
    },
    async generateBundle() {
      if (command !== 'build') return
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await bundleWorker(root) })
    },
  }
}
