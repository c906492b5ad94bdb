/*
 * Runs `prepare` in an in-memory environment and checks the start-up sequence: data first, then
 * the folder from the channel, then its creation, then the path of the progress file. The start-up
 * tests get their environment from `environment`, which joins a fake fetch, a ShareChannel with a
 * fake handler and MemoryFiles, and writes each request to one log, so that order and early stops
 * can be compared as a plain list. Some failure tests hand the rejected error on to
 * `describeFailure`, whose texts the last block checks on their own. The encoded demo data is
 * built once and shared, so no test may alter it.
 */
import { gzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { DataFileError, DataTooLargeError, INFLATED_LIMIT, MalformedDataError, NotGzipError, NotJsonError, NotObjectError, NotUtf8Error } from '../../src/engine/score.ts'
import { MissingHandlerError, PlatformError, ShareChannel } from '../../src/shell/channel.ts'
import { FileSystemError, MemoryFiles } from '../../src/shell/files.ts'
import { DATA_URL, FolderError, describeFailure, prepare, type StartupEnv } from '../../src/startup/startup.ts'
import { buildDemoData, encodeDemoData } from '../../scripts/make-demo-data.ts'

/**
 * Filled by `beforeAll`, which runs after the tests have been collected. The `it.each` tables are
 * evaluated during collection, so they may read these two only inside a callback.
 */
let json: Uint8Array
let gzip: Uint8Array

// The parentheses turn the braces into a destructuring assignment to the outer variables instead
// of a block.
beforeAll(() => {
  ;({ json, gzip } = encodeDemoData(buildDemoData()))
})

interface Setup {
  /**
   * A factory rather than a Response, because a body can be read only once; it may also reject, to
   * play a failed fetch.
   */
  response?: () => Response | Promise<Response>
  /**
   * Left out, the handler answers "/files". `null` registers no handler at all, which is another
   * case than a handler that answers null.
   */
  folder?: ((argument: unknown) => unknown) | null
  files?: MemoryFiles
}

/** An environment that records what start-up asks for, in order. */
function environment({ response, folder, files = new MemoryFiles() }: Setup = {}) {
  // Shared by the fetch, the folder handler and `mkdirs`, so their relative order shows.
  const log: string[] = []
  const channel = new ShareChannel()
  if (folder !== null) {
    channel.setHandler('folder', (argument) => {
      log.push('folder')
      return (folder ?? (() => '/files'))(argument)
    })
  }
  // Bound before the method is replaced below; looked up later, it would be the wrapper calling
  // itself. The wrapper logs before it delegates, so a `mkdirs` that throws still leaves its
  // entry.
  const mkdirs = files.mkdirs.bind(files)
  files.mkdirs = (path) => {
    log.push(`mkdirs ${path}`)
    mkdirs(path)
  }
  const env: StartupEnv = {
    fetch: async (url) => {
      log.push(`fetch ${url}`)
      return response ? response() : new Response(gzip as BlobPart)
    },
    channel,
    files,
  }
  return { env, log, files }
}

describe('start-up', () => {
  it('reads the data, then asks for the folder, creates it and names the progress file', async () => {
    const { env, log, files } = environment()
    const { data, progressFile } = await prepare(env)
    expect(log).toEqual([`fetch ${DATA_URL}`, 'folder', 'mkdirs /files'])
    expect(DATA_URL).toBe('assets/data.gz')
    expect(data.subjects).toHaveLength(8)
    expect(progressFile).toBe('/files/progress.json')
    expect(files.folders.has('/files')).toBe(true)
  })

  // `decoded` has two outcomes: data, which makes the fetch unnecessary, or null, after which
  // `prepare` has to fetch as if there were no worker.
  it("takes the decode worker's data without fetching, and fetches itself when no worker ran", async () => {
    const worker = environment()
    // Made in a separate environment, so that this fetch does not end up in `worker.log`.
    const decoded = Promise.resolve(await prepare(environment().env)).then(({ data }) => data)
    const { data } = await prepare({ ...worker.env, decoded })
    // Compares identity: the worker's object itself is used, not a second decoding with equal
    // content.
    expect(data).toBe(await decoded)
    expect(worker.log).toEqual(['folder', 'mkdirs /files'])

    const page = environment()
    await prepare({ ...page.env, decoded: Promise.resolve(null) })
    expect(page.log).toEqual([`fetch ${DATA_URL}`, 'folder', 'mkdirs /files'])
  })

  it('decodes a body the server sent as Content-Encoding: gzip, inflated or not', async () => {
    // The header stays on a response whose body the transfer has already inflated, so it cannot
    // tell the two cases apart. Both bodies carry it here and must give the same 135 questions.
    for (const body of [json, gzip]) {
      const response = () => new Response(body as BlobPart, { headers: { 'Content-Encoding': 'gzip' } })
      const { data } = await prepare(environment({ response }).env)
      expect(data.bank).toHaveLength(135)
    }
  })

  // The path is joined as text, without normalising: "/files/" keeps its slash and yields a double
  // one.
  it.each([
    ['/data/user/0/app/files', '/data/user/0/app/files/progress.json'],
    ['/files/', '/files//progress.json'],
    ['relative dir', 'relative dir/progress.json'],
  ])('appends /progress.json to %j exactly as given', async (folder, expected) => {
    const { progressFile } = await prepare(environment({ folder: () => folder }).env)
    expect(progressFile).toBe(expected)
  })

  it('succeeds silently when the folder exists already', async () => {
    const files = new MemoryFiles()
    files.mkdirs('/files')
    await expect(prepare(environment({ files }).env)).resolves.toMatchObject({ progressFile: '/files/progress.json' })
  })

  // The last column is the whole log expected, so it also proves that no later step ran. Without a
  // handler it ends at the fetch, because "folder" is logged inside the handler.
  const failures: [string, Setup, new (...args: never[]) => Error, string[]][] = [
    ['the asset cannot be fetched', { response: () => Promise.reject(new TypeError('Failed to fetch')) }, DataFileError, ['fetch assets/data.gz']],
    ['the asset is missing', { response: () => new Response('not here', { status: 404 }) }, DataFileError, ['fetch assets/data.gz']],
    ['the bytes are not gzip', { response: () => new Response('{}') }, NotGzipError, ['fetch assets/data.gz']],
    ['the top-level value is an array', { response: () => new Response(gzipSync('[1, 2]') as BlobPart) }, NotObjectError, ['fetch assets/data.gz']],
    ['"folder" answers null', { folder: () => null }, FolderError, ['fetch assets/data.gz', 'folder']],
    ['"folder" answers an empty path', { folder: () => '' }, FolderError, ['fetch assets/data.gz', 'folder']],
    ['"folder" has no handler', { folder: null }, MissingHandlerError, ['fetch assets/data.gz']],
    ['"folder" fails on the native side', { folder: () => { throw new Error('no storage') } }, PlatformError, ['fetch assets/data.gz', 'folder']],
  ]

  it.each(failures)('stops when %s, before any later step', async (_, setup, kind, steps) => {
    const { env, log } = environment(setup)
    await expect(prepare(env)).rejects.toBeInstanceOf(kind)
    expect(log).toEqual(steps)
  })

  // A file-system error from `mkdirs` does not stop start-up: the path is still returned, and the
  // log shows that the creation was tried.
  it.each(['full', 'refused'] as const)('starts when storage is %s and the folder cannot be created', async (kind) => {
    const files = new MemoryFiles()
    files.failWrites = kind
    const { env, log } = environment({ files })
    await expect(prepare(env)).resolves.toMatchObject({ progressFile: '/files/progress.json' })
    expect(log).toEqual([`fetch ${DATA_URL}`, 'folder', 'mkdirs /files'])
  })

  // The counterpart to the test above: only file-system errors are tolerated, so a TypeError from
  // the same call must reach the caller.
  it('stops when creating the folder fails in a way that is no file-system error', async () => {
    const files = new MemoryFiles()
    files.mkdirs = () => {
      throw new TypeError('a fault of the store')
    }
    await expect(prepare(environment({ files }).env)).rejects.toBeInstanceOf(TypeError)
  })

  it('shows "HTTP 404" in the detail when the asset is answered with 404', async () => {
    const { env } = environment({ response: () => new Response('not here', { status: 404 }) })
    const error = await prepare(env).catch((e: unknown) => e)
    expect(describeFailure(error).detail).toBe('assets/data.gz: HTTP 404')
  })

  // A gzip file may consist of several members whose contents are joined. The cut falls inside the
  // JSON text, so a reader that stopped after the first member would be left with half a document.
  it('decodes a data file of two gzip members', async () => {
    const cut = Math.floor(json.length / 2)
    const twoMembers = Buffer.concat([gzipSync(json.subarray(0, cut)), gzipSync(json.subarray(cut))])
    const { data } = await prepare(environment({ response: () => new Response(twoMembers as BlobPart) }).env)
    expect(data.bank).toHaveLength(135)
  })

  // One byte over the limit is the smallest size to be refused. The first body crosses it while
  // being inflated, the second arrives as plain bytes, so the limit has to hold on both paths.
  it.each([
    ['a gzip bomb', () => new Response(gzipSync(Buffer.alloc(INFLATED_LIMIT + 1, 0x20)) as BlobPart)],
    ['a body the transfer has inflated past the limit', () => new Response(Buffer.alloc(INFLATED_LIMIT + 1, 0x20) as BlobPart, { headers: { 'Content-Encoding': 'gzip' } })],
  ])('stops inflating at 64 MiB: %s', async (_, response) => {
    const error = await prepare(environment({ response }).env).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DataTooLargeError)
    expect(describeFailure(error).detail).toMatch(/larger than 64 MiB when inflated/)
  })
})

describe('the error screen text', () => {
  // Data file errors share one title and show only their message. Everything else gets the general
  // title, with the error's name put before the message, or the bare value when it is no Error.
  it.each<[string, unknown, string, string]>([
    ['a data file error', new NotGzipError('not a gzip stream'), 'داده‌های آزمون خوانده نشد', 'not a gzip stream'],
    ...[DataFileError, NotUtf8Error, NotJsonError, NotObjectError, MalformedDataError, DataTooLargeError].map(
      (kind): [string, unknown, string, string] => [`a data file error (${kind.name})`, new kind('why'), 'داده‌های آزمون خوانده نشد', 'why'],
    ),
    ['a missing folder', new FolderError('"folder" answered null'), 'برنامه راه‌اندازی نشد', 'FolderError: "folder" answered null'],
    ['a refused folder', new FileSystemError('refused', '/files'), 'برنامه راه‌اندازی نشد', 'FileSystemError: refused: /files'],
    ['something thrown that is no Error', 'boom', 'برنامه راه‌اندازی نشد', 'boom'],
  ])('names %s in Persian and keeps the technical detail', (_, error, title, detail) => {
    const text = describeFailure(error)
    expect(text.title).toBe(title)
    expect(text.detail).toBe(detail)
    expect(text.advice).toMatch(/تازه کنید/)
  })
})
