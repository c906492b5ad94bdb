// The synchronous file store that holds the progress file. Synchronous on purpose: a save
// on leaving the foreground must be done before the browser may freeze the page.

export type FileErrorKind = 'missing' | 'full' | 'refused'

export class FileSystemError extends Error {
  constructor(readonly kind: FileErrorKind, readonly path: string) {
    super(`${kind}: ${path}`)
    this.name = 'FileSystemError'
  }
}

export interface FileStore {
  /** The whole file; fails as `missing` when there is none. */
  read(path: string): Uint8Array
  /** Creates the file or truncates an existing one. */
  write(path: string, bytes: Uint8Array): void
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): void
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdirs(path: string): void
  /** Calls `changed` whenever someone else (another tab) writes `path`; returns the unsubscribe. */
  watch?(path: string, changed: () => void): () => void
}

/** Every folder from the root down to `path`, e.g. "/a/b" → ["/a", "/a/b"]. */
function foldersOf(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '')
  return parts.map((_, i) => '/' + parts.slice(0, i + 1).join('/'))
}

function bytesToString(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x2000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x2000))
  }
  return s
}

function stringToBytes(s: string): Uint8Array {
  const bytes = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i)
  return bytes
}

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22)
}

/**
 * Files in `localStorage`: "fs:" + path holds the bytes, one character per byte (0–255);
 * "fs-dir:" + path marks a folder. A browser that refuses storage altogether still runs the
 * app: reads then fail as missing and writes as refused.
 */
export class LocalStorageFiles implements FileStore {
  /** `events`: the window whose `storage` events tell of other tabs' writes. */
  constructor(
    private readonly storage: () => Storage,
    private readonly events?: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {}

  private open(path: string, writing: boolean): Storage {
    try {
      return this.storage()
    } catch {
      throw new FileSystemError(writing ? 'refused' : 'missing', path)
    }
  }

  private set(storage: Storage, key: string, value: string, path: string): void {
    try {
      storage.setItem(key, value)
    } catch (e) {
      throw new FileSystemError(isQuotaError(e) ? 'full' : 'refused', path)
    }
  }

  read(path: string): Uint8Array {
    const value = this.open(path, false).getItem('fs:' + path)
    if (value === null) throw new FileSystemError('missing', path)
    return stringToBytes(value)
  }

  write(path: string, bytes: Uint8Array): void {
    this.set(this.open(path, true), 'fs:' + path, bytesToString(bytes), path)
  }

  rename(from: string, to: string): void {
    const storage = this.open(from, true)
    const value = storage.getItem('fs:' + from)
    if (value === null) throw new FileSystemError('missing', from)
    this.set(storage, 'fs:' + to, value, to)
    storage.removeItem('fs:' + from)
  }

  mkdirs(path: string): void {
    let storage: Storage
    try {
      storage = this.storage()
    } catch {
      // Folders are only markers here: without storage there is nothing to create, and the
      // app still starts; each save then reports that storage is refused.
      return
    }
    for (const folder of foldersOf(path)) {
      if (storage.getItem('fs-dir:' + folder) === null) this.set(storage, 'fs-dir:' + folder, '', folder)
    }
  }

  watch(path: string, changed: () => void): () => void {
    const events = this.events
    if (!events) return () => undefined
    const key = 'fs:' + path
    // Fired only in the other tabs of the origin, never in the one that wrote.
    const onStorage = (e: StorageEvent) => {
      if (e.key === key && e.newValue !== null) changed()
    }
    events.addEventListener('storage', onStorage)
    return () => events.removeEventListener('storage', onStorage)
  }
}

/** In-memory files for tests; `failWrites` makes every write and rename fail with that kind. */
export class MemoryFiles implements FileStore {
  readonly files = new Map<string, Uint8Array>()
  readonly folders = new Set<string>()
  failWrites: FileErrorKind | null = null
  private readonly watchers = new Set<{ path: string; changed: () => void }>()

  /** Another tab's write: the bytes land and the watchers of `path` hear of it. */
  writeElsewhere(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes.slice())
    for (const w of [...this.watchers]) if (w.path === path) w.changed()
  }

  watch(path: string, changed: () => void): () => void {
    const watcher = { path, changed }
    this.watchers.add(watcher)
    return () => this.watchers.delete(watcher)
  }

  read(path: string): Uint8Array {
    const bytes = this.files.get(path)
    if (!bytes) throw new FileSystemError('missing', path)
    return bytes.slice()
  }

  write(path: string, bytes: Uint8Array): void {
    if (this.failWrites) throw new FileSystemError(this.failWrites, path)
    this.files.set(path, bytes.slice())
  }

  rename(from: string, to: string): void {
    if (this.failWrites) throw new FileSystemError(this.failWrites, to)
    const bytes = this.files.get(from)
    if (!bytes) throw new FileSystemError('missing', from)
    this.files.set(to, bytes)
    this.files.delete(from)
  }

  mkdirs(path: string): void {
    if (this.failWrites) throw new FileSystemError(this.failWrites, path)
    for (const folder of foldersOf(path)) this.folders.add(folder)
  }
}
