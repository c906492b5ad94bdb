// The start-up steps between creating the platform objects and attaching the app: read and
// decode the data file, ask for the progress folder and create it. Each step waits for the
// one before; any failure ends start-up.
import { concatBytes, DataFileError, DataTooLargeError, decodeData, INFLATED_LIMIT, TOO_LARGE_DETAIL, type ExamData } from '../engine/score.ts'
import type { ShareChannel } from '../shell/channel.ts'
import { FileSystemError, type FileStore } from '../shell/files.ts'

export const DATA_URL = 'assets/data.gz'

export interface StartupEnv {
  fetch: (url: string) => Promise<Response>
  channel: ShareChannel
  files: FileStore
  /** The data set decoded elsewhere (the decode worker); null when that could not run. */
  decoded?: Promise<ExamData | null>
}

export interface Prepared {
  data: ExamData
  progressFile: string
}

/** The native side gave no usable progress folder. */
export class FolderError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FolderError'
  }
}

async function readData(fetchUrl: StartupEnv['fetch']): Promise<{ bytes: Uint8Array; transferDecoded: boolean }> {
  let response: Response
  try {
    response = await fetchUrl(DATA_URL)
  } catch (e) {
    throw new DataFileError(`${DATA_URL}: ${(e as Error).message}`)
  }
  if (!response.ok) throw new DataFileError(`${DATA_URL}: HTTP ${response.status}`)
  let bytes: Uint8Array
  try {
    bytes = await readBody(response)
  } catch (e) {
    if (e instanceof DataFileError) throw e
    throw new DataFileError(`${DATA_URL}: ${(e as Error).message}`)
  }
  // Servers that send *.gz with Content-Encoding: gzip have let the browser inflate it already.
  const transferDecoded = /gzip/i.test(response.headers.get('Content-Encoding') ?? '')
  return { bytes, transferDecoded }
}

/** The body, whole, but no more than `INFLATED_LIMIT` bytes: a transfer may inflate a bomb itself. */
async function readBody(response: Response): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer())
  const reader = response.body.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return concatBytes(parts, size)
    size += value.length
    if (size > INFLATED_LIMIT) {
      await reader.cancel()
      throw new DataTooLargeError(`${DATA_URL}: ${TOO_LARGE_DETAIL}`)
    }
    parts.push(value)
  }
}

/** The data file fetched, decoded and checked. */
export async function loadData(fetchUrl: StartupEnv['fetch']): Promise<ExamData> {
  const { bytes, transferDecoded } = await readData(fetchUrl)
  return decodeData(bytes, transferDecoded)
}

export async function prepare(env: StartupEnv): Promise<Prepared> {
  const data = (await env.decoded) ?? (await loadData(env.fetch))
  const folder = await env.channel.invoke('folder')
  if (typeof folder !== 'string' || folder === '') {
    throw new FolderError(`"folder" answered ${folder === '' ? 'an empty path' : String(folder)}`)
  }
  try {
    env.files.mkdirs(folder)
  } catch (e) {
    // Storage that is full or refuses writes takes the road of storage switched off: the app
    // starts, and every save says that it could not be made.
    if (!(e instanceof FileSystemError)) throw e
  }
  return { data, progressFile: folder + '/progress.json' }
}

export interface FailureText {
  title: string
  advice: string
  detail: string
}

/** What the error screen says about a failed start-up. */
export function describeFailure(error: unknown): FailureText {
  if (error instanceof DataFileError) {
    return {
      title: 'داده‌های آزمون خوانده نشد',
      advice: 'فایل داده‌های برنامه پیدا نشد یا آسیب دیده است. صفحه را تازه کنید؛ اگر درست نشد، برنامه را دوباره نصب کنید.',
      detail: error.detail,
    }
  }
  return {
    title: 'برنامه راه‌اندازی نشد',
    advice: 'صفحه را تازه کنید؛ اگر درست نشد، برنامه را دوباره نصب کنید.',
    detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  }
}
