/*
 * Follows exam data and failures on their way from the decode worker to the page. A failure is
 * flattened by describeForPage, cloned and rebuilt by failureOf, and must give the same error
 * screen as the original; takeDecoded turns such an answer into a rejection and passes null
 * through. packScores gathers score lists into one buffer that can be moved instead of copied. The
 * worker module itself runs last, against a stubbed self whose postMessage plays the page's side.
 */
import { gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { describeForPage, failureOf, packScores, takeDecoded } from '../../src/startup/decoded.ts'
import { DataFileError, DataTooLargeError, MalformedDataError, NotGzipError, NotJsonError, NotObjectError, NotUtf8Error, Scores, type ExamData } from '../../src/engine/score.ts'
import { FolderError, describeFailure } from '../../src/startup/startup.ts'
import { buildDemoData } from '../../scripts/make-demo-data.ts'

/** What the worker's failure turns into on the page, through the structured clone. */
const acrossWorker = (error: unknown) => failureOf(structuredClone(describeForPage(error)))

describe("the decode worker's failures", () => {
  it.each([
    DataFileError, DataTooLargeError, MalformedDataError, NotGzipError, NotJsonError, NotObjectError, NotUtf8Error,
  ])('%o comes back as itself, with the same error screen', (Kind) => {
    const error = new Kind('$.quotas: expected at least one quota')
    const back = acrossWorker(error)
    expect(back).toBeInstanceOf(Kind)
    // toBeInstanceOf would also accept a subclass, so comparing constructors pins the exact class.
    expect(back.constructor).toBe(Kind)
    expect(describeFailure(back)).toEqual(describeFailure(error))
  })

  it('anything else keeps its name and message', () => {
    const back = acrossWorker(new FolderError('unexpected'))
    expect(back).not.toBeInstanceOf(DataFileError)
    expect(describeFailure(back)).toEqual(describeFailure(new FolderError('unexpected')))
    // A thrown value need not be an Error: a plain string comes back under the name Error, with
    // the string as its message.
    expect(describeFailure(acrossWorker('thrown text')).detail).toBe('Error: thrown text')
  })

  it('a failure answered is thrown; no answer means decoding on the page', async () => {
    await expect(takeDecoded(Promise.resolve({ failure: describeForPage(new NotGzipError('not a gzip stream')) }))).rejects.toBeInstanceOf(NotGzipError)
    await expect(takeDecoded(Promise.resolve(null))).resolves.toBeNull()
    await expect(takeDecoded(undefined)).resolves.toBeNull()
  })
})

describe('packing the score lists', () => {
  it('puts every national and province list into one buffer, same numbers, same ranks', () => {
    const data = buildDemoData()
    // Cloned before packing, because packScores replaces lists inside the data it is given.
    const plain = structuredClone(data)
    const buffer = packScores(data)
    const moved = structuredClone(data, { transfer: [buffer] })
    // A transfer detaches the buffer on the sending side, so a length of 0 shows it was moved, not
    // copied.
    expect(buffer.byteLength).toBe(0)
    let lists = 0
    data.years.forEach((year, y) => {
      for (const [quota, model] of Object.entries(year)) {
        if (!model.national) continue
        const views = [moved.years[y][quota].national!, ...Object.values(moved.years[y][quota].pools!)] as Float64Array[]
        for (const view of views) expect(view).toBeInstanceOf(Float64Array)
        expect(new Set(views.map((v) => v.buffer)).size).toBe(1)
        expect(Array.from(views[0])).toEqual(plain.years[y][quota].national)
        lists += views.length
      }
    })
    expect(lists).toBeGreaterThan(4)
    // Splits each subject into three numbers that add up to its size: 20 gives [10, 2, 8] and 15
    // gives [8, 2, 5].
    const counts = plain.counts.map((n) => [Math.ceil(n / 2), 2, n - Math.ceil(n / 2) - 2])
    for (const quota of plain.quotas) expect(new Scores(moved, counts).ranks(quota)).toEqual(new Scores(plain, counts).ranks(quota))
  })

  it('leaves a list that is not all numbers as it is', () => {
    // One text entry keeps the national list a plain array, the numeric list beside it is still
    // packed, and null passes through.
    const data = { years: [{ q: { national: [1, 'x'], pools: { p: [1, 2], r: null } } }] } as unknown as ExamData
    packScores(data)
    const model = data.years[0].q
    expect(model.national).toEqual([1, 'x'])
    expect(model.pools!.p).toBeInstanceOf(Float64Array)
    expect(model.pools!.r).toBeNull()
  })
})

describe('the decode worker', () => {
  // Without the module reset, the second import would return the cached worker module, which would
  // not run again and so would not register its listener on the new self.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  it("answers once, from the body the page handed it, with the score lists' buffer handed over rather than copied", async () => {
    const data = buildDemoData()
    const body = gzipSync(Buffer.from(JSON.stringify(data), 'utf8'))
    const asked: string[] = []
    // Serves a usable body, so a worker that fetched for itself could still answer. The empty
    // asked list below is what rules that out.
    vi.stubGlobal('fetch', async (url: URL) => {
      asked.push(url.href)
      return new Response(body)
    })
    const posted: { transfer: Transferable[]; received: unknown }[] = []
    let answered: () => void
    // The Promise constructor runs its callback at once, so answered is set before the worker can
    // post.
    const done = new Promise<void>((resolve) => (answered = resolve))
    let toWorker: ((event: { data: unknown }) => void) | null = null
    vi.stubGlobal('self', {
      location: { href: 'https://app.example/nilva/assets/data-worker.js' },
      addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
        if (type === 'message') toWorker = listener
      },
      postMessage: (message: unknown, transfer: Transferable[] = []) => {
        // What the page receives, and what stays behind in the worker.
        posted.push({ transfer, received: structuredClone(message, { transfer }) })
        answered()
      },
    })
    // Imported after the stubs are in place, since the module attaches its message listener to
    // self while it loads, and toWorker is called directly afterwards.
    await import('../../src/startup/data-worker.ts')
    // What the boot script sends: the response's head and its whole body, unread.
    toWorker!({ data: { head: { status: 200, encoding: null }, body: new Blob([body]) } })
    await done

    expect(asked).toEqual([])
    expect(posted).toHaveLength(1)
    const [{ transfer, received }] = posted
    expect(transfer).toHaveLength(1)
    const buffer = transfer[0] as ArrayBuffer
    expect(buffer).toBeInstanceOf(ArrayBuffer)
    expect(buffer.byteLength).toBe(0)
    const model = (received as { data: ExamData }).data.years[0][data.quotas[0]]
    expect(model.national).toBeInstanceOf(Float64Array)
    expect(Array.from(model.national as Float64Array)).toEqual(data.years[0][data.quotas[0]].national)
  })

  it('answers with the data file\'s failure when the page\'s request failed', async () => {
    let answer: unknown = null
    let toWorker: ((event: { data: unknown }) => void) | null = null
    const done = new Promise<void>((resolve) => {
      vi.stubGlobal('self', {
        location: { href: 'https://app.example/nilva/assets/data-worker.js' },
        addEventListener: (_: string, listener: (event: { data: unknown }) => void) => (toWorker = listener),
        postMessage: (message: unknown) => {
          answer = message
          resolve()
        },
      })
    })
    await import('../../src/startup/data-worker.ts')
    // An error in place of head and body reports a failed request. The answer must carry it as a
    // DataFileError, with the data file's name put before the message.
    toWorker!({ data: { error: 'Failed to fetch' } })
    await done
    expect(answer).toEqual({ failure: { kind: 'DataFileError', name: 'DataFileError', message: 'assets/data.gz: Failed to fetch' } })
  })
})
