// The start-up steps between creating the platform objects and attaching the app: read and
// decode the data file, ask for the progress folder and create it. Each step waits for the
// one before; any failure ends start-up.
import { DataFileError, decodeData, type ExamData } from './score.ts'
import type { ShareChannel } from './shell/channel.ts'
import { FileSystemError, type FileStore } from './shell/files.ts'

export const DATA_URL = 'assets/data.gz'

export interface StartupEnv {
  fetch: (url: string) => Promise<Response>
  channel: ShareChannel
  files: FileStore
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
    bytes = new Uint8Array(await response.arrayBuffer())
  } catch (e) {
    throw new DataFileError(`${DATA_URL}: ${(e as Error).message}`)
  }
  // Servers that send *.gz with Content-Encoding: gzip have let the browser inflate it already.
  const transferDecoded = /gzip/i.test(response.headers.get('Content-Encoding') ?? '')
  return { bytes, transferDecoded }
}

export async function prepare(env: StartupEnv): Promise<Prepared> {
  const { bytes, transferDecoded } = await readData(env.fetch)
  const data = await decodeData(bytes, transferDecoded)
  const folder = await env.channel.invoke('folder')
  if (typeof folder !== 'string' || folder === '') {
    throw new FolderError(`"folder" answered ${folder === '' ? 'an empty path' : String(folder)}`)
  }
  env.files.mkdirs(folder)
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
  if (error instanceof FileSystemError) {
    return {
      title: 'برنامه راه‌اندازی نشد',
      advice: 'جایی برای نگه‌داشتن پیشرفت شما ساخته نشد. ذخیره‌سازی داده‌ها را برای این برنامه در مرورگر مجاز کنید یا فضای آن را آزاد کنید و صفحه را تازه کنید.',
      detail: `${error.name}: ${error.message}`,
    }
  }
  return {
    title: 'برنامه راه‌اندازی نشد',
    advice: 'صفحه را تازه کنید؛ اگر درست نشد، برنامه را دوباره نصب کنید.',
    detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  }
}
