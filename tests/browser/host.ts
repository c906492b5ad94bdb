// A static host of our own for the offline worker's tests: real HTTP on a free port, serving
// each path from the build folder the test chooses, as a host caught mid-deploy would.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'

export const BUILD = new URL('../../dist/', import.meta.url).pathname

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.gz': 'application/gzip',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
}

export interface Host {
  url: string
  /**
   * Which build folder answers a path ("index.html", "assets/…"); null answers 404, or that
   * folder's page with `pageForMissing`, as hosts with a single-page fallback do.
   */
  serve(folderOf: (path: string) => string | null, options?: { pageForMissing?: string }): void
  /** Paths asked for since the last call. */
  requests(): string[]
  close(): Promise<void>
}

export async function startHost(): Promise<Host> {
  let folderOf: (path: string) => string | null = () => BUILD
  let pageForMissing: string | undefined
  let asked: string[] = []
  const server: Server = createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname).slice(1)
    if (path === '') path = 'index.html'
    asked.push(path)
    const folder = folderOf(path)
    const file = folder === null ? null : normalize(join(folder, path))
    if (file === null || !file.startsWith(folder!) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      if (pageForMissing) res.writeHead(200, { 'content-type': TYPES['.html'] }).end(readFileSync(join(pageForMissing, 'index.html')))
      else res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return
    }
    // data.gz goes as the gzip file it is, the way most static hosts send it.
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    serve(f, options) {
      folderOf = f
      pageForMissing = options?.pageForMissing
    },
    requests() {
      const list = asked
      asked = []
      return list
    },
    // A browser keeps idle connections open, which would hold close() back.
    close: () => new Promise((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    }),
  }
}

const PUBLIC = new URL('../../public/', import.meta.url).pathname

// Vite's command line cannot name another public folder; its API can, over the project's config.
const BUILD_WITH_PUBLIC = `
import { build } from 'vite'
await build({ publicDir: process.env.NEXT_PUBLIC_DIR, build: { outDir: process.env.NEXT_OUT_DIR, emptyOutDir: true }, logLevel: 'error' })
`

/**
 * Another build of the app, told apart by its website link, packaging `data` (gzip bytes) in
 * place of the data file when given; removed by the returned function.
 */
export function buildAnother({ data }: { data?: Uint8Array } = {}): { folder: string; remove: () => void } {
  const folder = mkdtempSync(join(tmpdir(), 'nilva-next-build-')) + '/'
  const env = { ...process.env, VITE_WEBSITE_LINK: 'https://example.com/nilva/next-build' }
  if (!data) {
    // Parallel workers may build at the same time, each into a folder of its own.
    execFileSync('npx', ['vite', 'build', '--outDir', folder, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], { env, stdio: 'pipe' })
    return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) }
  }
  const publicDir = mkdtempSync(join(tmpdir(), 'nilva-next-public-'))
  cpSync(PUBLIC, publicDir, { recursive: true })
  writeFileSync(join(publicDir, 'assets', 'data.gz'), data)
  execFileSync(process.execPath, ['--input-type=module', '-e', BUILD_WITH_PUBLIC], {
    env: { ...env, NEXT_PUBLIC_DIR: publicDir, NEXT_OUT_DIR: folder },
    stdio: 'pipe',
  })
  return {
    folder,
    remove: () => {
      rmSync(folder, { recursive: true, force: true })
      rmSync(publicDir, { recursive: true, force: true })
    },
  }
}

/** The bundle's entry script named by a build's page. */
export function entryOf(folder: string): string {
  const page = readFileSync(join(folder, 'index.html'), 'utf8')
  return /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(page)![1]
}
