/*
 * Checks the app's platform-facing pieces without a browser: digit conversion, the share channel,
 * two file stores, the browser host and the page lifecycle. Small fakes stand in for Storage and
 * Window and record what reaches them, so a test acts on the real code and then compares the
 * record. File store failures go through kindOf, which turns a thrown error into its kind, while
 * channel failures are checked as rejected promises. Nearly every test builds its own store,
 * channel or fake window; the table rows that build one up front use it in a single test.
 */
import { describe, expect, it } from 'vitest'
import { toLatin, toPersian, twoDecimals } from '../../src/engine/digits.ts'
import { MissingHandlerError, PlatformError, ShareChannel } from '../../src/shell/channel.ts'
import { FileSystemError, LocalStorageFiles, MemoryFiles, type FileStore } from '../../src/shell/files.ts'
import { browserLifecycle, installBrowserHost, type Lifecycle } from '../../src/shell/host.ts'

describe('digits', () => {
  // The conversions in these rows run while the suite is being collected, so one that throws stops
  // the file from loading instead of failing its own row. Digits that are already Persian pass
  // through unchanged. 1.005 is stored as a binary number slightly under 1.005 and gives ۱.۰۰,
  // whereas 0.125 is stored exactly, so it is a true tie and gives ۰.۱۳.
  it.each([
    ['toPersian(null)', toPersian(null), '—'],
    ['toPersian(0)', toPersian(0), '۰'],
    ['toPersian(1234567), no grouping', toPersian(1234567), '۱۲۳۴۵۶۷'],
    ['toPersian(-12) keeps the hyphen-minus', toPersian(-12), '-۱۲'],
    ['toPersian of words and digits', toPersian('سؤال 12 از 135: 0۹'), 'سؤال ۱۲ از ۱۳۵: ۰۹'],
    ['toPersian of a text without digits', toPersian('بدون عدد'), 'بدون عدد'],
    ['toPersian of the empty text', toPersian(''), ''],
    ['toLatin of Persian, a letter and Arabic-Indic', toLatin('۱۲a٣'), '12a3'],
    ['toLatin of Latin digits', toLatin('0123456789'), '0123456789'],
    ['twoDecimals(7)', twoDecimals(7), '۷.۰۰'],
    ['twoDecimals(66.666666)', twoDecimals(66.666666), '۶۶.۶۷'],
    ['twoDecimals(1.005), just below the tie', twoDecimals(1.005), '۱.۰۰'],
    ['twoDecimals(-3.14159)', twoDecimals(-3.14159), '-۳.۱۴'],
    ['twoDecimals(0.125), a tie away from zero', twoDecimals(0.125), '۰.۱۳'],
    ['twoDecimals(-0.125), a tie away from zero', twoDecimals(-0.125), '-۰.۱۳'],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected)
  })

  it('keeps the Latin decimal point', () => {
    expect(twoDecimals(12.5)).toContain('.')
    expect(twoDecimals(12.5)).not.toMatch(/[٫,]/)
  })
})

describe('ShareChannel', () => {
  it('returns the value a handler gives, sync or async', async () => {
    const channel = new ShareChannel()
    channel.setHandler('folder', () => '/files')
    channel.setHandler('open', async (a) => `opened ${a}`)
    await expect(channel.invoke('folder')).resolves.toBe('/files')
    await expect(channel.invoke('open', 'https://example.com/')).resolves.toBe('opened https://example.com/')
  })

  // The two error classes must stay unrelated, so that a caller can tell "nobody handles this"
  // from "the handler failed". The handler here throws synchronously, yet invoke must still return
  // a promise that rejects, carrying the method name and the original message.
  it('tells a missing handler from an error result', async () => {
    const channel = new ShareChannel()
    channel.setHandler('invite', () => {
      throw new Error('no app takes the text')
    })
    const missing = channel.invoke('image', new Uint8Array(1))
    await expect(missing).rejects.toBeInstanceOf(MissingHandlerError)
    await expect(missing).rejects.not.toBeInstanceOf(PlatformError)
    const failed = channel.invoke('invite', 'سلام')
    await expect(failed).rejects.toBeInstanceOf(PlatformError)
    await expect(failed).rejects.toMatchObject({ method: 'invite', message: 'no app takes the text' })
  })

  it('forgets a handler set to null', async () => {
    const channel = new ShareChannel()
    channel.setHandler('folder', () => '/files')
    channel.setHandler('folder', null)
    await expect(channel.invoke('folder')).rejects.toBeInstanceOf(MissingHandlerError)
  })
})

/** A Storage over a Map; `quota` bounds the total characters, as browsers do. */
class FakeStorage implements Storage {
  /**
   * A Map lists its keys in insertion order, which the folder test relies on when it compares the
   * keys as a list.
   */
  readonly items = new Map<string, string>()
  constructor(private readonly quota = Infinity) {}
  get length() {
    return this.items.size
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null
  }
  /**
   * Storage answers null for an absent key where a Map gives undefined. Using ?? rather than ||
   * keeps a stored empty string from being reported as absent.
   */
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    // The entry being replaced counts as zero, since its old value is about to go. With a quota of
    // 60, the 16-character key fs:/files/p.json and a 100-character value need at least 116, so
    // the write throws.
    const used = [...this.items].reduce((n, [k, v]) => n + (k === key ? 0 : k.length + v.length), 0)
    // The check comes before the Map is touched, so a rejected write leaves the earlier value in
    // place, as a browser's storage does.
    if (used + key.length + value.length > this.quota) throw new DOMException('full', 'QuotaExceededError')
    this.items.set(key, String(value))
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
  clear() {
    this.items.clear()
  }
}

/**
 * Holds 0 to 255 once each, so a store that passes bytes through a text encoding and damages those
 * above 127 is caught.
 */
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i)

/**
 * Returns a word even on success, so one toBe covers both outcomes. Errors of other classes are
 * thrown again, which makes an unexpected TypeError fail the test rather than pass as a file
 * error.
 */
function kindOf(action: () => unknown): string {
  try {
    action()
  } catch (e) {
    if (e instanceof FileSystemError) return e.kind
    throw e
  }
  return 'no error'
}

describe.each<[string, () => FileStore]>([
  ['LocalStorageFiles', () => {
    // Created outside the callback, so each call of the callback yields the same storage. Building
    // it inside would let a read look in a different storage from the one the write filled.
    const storage = new FakeStorage()
    return new LocalStorageFiles(() => storage)
  }],
  ['MemoryFiles', () => new MemoryFiles()],
])('%s basics', (_, make) => {
  it('reads back every byte value it wrote', () => {
    const files = make()
    files.write('/files/a.bin', everyByte)
    expect(files.read('/files/a.bin')).toEqual(everyByte)
  })

  it('renames over an existing file and leaves no source behind', () => {
    const files = make()
    files.write('/files/progress.json', Uint8Array.of(1))
    files.write('/files/progress.json.tmp', Uint8Array.of(2, 3))
    files.rename('/files/progress.json.tmp', '/files/progress.json')
    expect(files.read('/files/progress.json')).toEqual(Uint8Array.of(2, 3))
    expect(kindOf(() => files.read('/files/progress.json.tmp'))).toBe('missing')
  })

  it('fails as missing for a file never written', () => {
    expect(kindOf(() => make().read('/files/none.json'))).toBe('missing')
  })

  // The target must survive a failed rename: an implementation that cleared it before looking for
  // the source would lose the 7 stored here.
  it('fails to rename a missing file as missing and leaves the target untouched', () => {
    const files = make()
    files.write('/files/progress.json', Uint8Array.of(7))
    expect(kindOf(() => files.rename('/files/progress.json.tmp', '/files/progress.json'))).toBe('missing')
    expect(files.read('/files/progress.json')).toEqual(Uint8Array.of(7))
  })

  it('creates folders again without complaint', () => {
    const files = make()
    files.mkdirs('/data/user/files')
    expect(kindOf(() => files.mkdirs('/data/user/files'))).toBe('no error')
  })
})

describe('LocalStorageFiles', () => {
  it('stores bytes under "fs:" + path, one character per byte', () => {
    const storage = new FakeStorage()
    new LocalStorageFiles(() => storage).write('/files/p.json', new TextEncoder().encode('{"a":"ب"}'))
    // The letter ب takes two bytes in UTF-8, D8 and A8, and each becomes the character with that
    // code. The stored text is therefore one character longer than the original JSON.
    expect(storage.getItem('fs:/files/p.json')).toBe('{"a":"\xd8\xa8"}')
  })

  it('marks each parent folder with an "fs-dir:" key, once', () => {
    const storage = new FakeStorage()
    const files = new LocalStorageFiles(() => storage)
    files.mkdirs('/data/user/files')
    files.mkdirs('/data/user/files')
    // The order matters too: parents are marked before the folders inside them.
    expect([...storage.items.keys()]).toEqual(['fs-dir:/data', 'fs-dir:/data/user', 'fs-dir:/data/user/files'])
  })

  it('reports a full storage as full and keeps the old file', () => {
    const storage = new FakeStorage(60)
    const files = new LocalStorageFiles(() => storage)
    files.write('/files/p.json', Uint8Array.of(65))
    expect(kindOf(() => files.write('/files/p.json', new Uint8Array(100)))).toBe('full')
    expect(files.read('/files/p.json')).toEqual(Uint8Array.of(65))
  })

  it('treats a refused storage as no files, refuses writes and still lets the app start', () => {
    // Throwing from the callback imitates a browser in which merely reaching for localStorage
    // raises a SecurityError. Reads then act as if nothing was stored, a write reports its own
    // kind, and mkdirs stays silent.
    const files = new LocalStorageFiles(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(kindOf(() => files.read('/files/p.json'))).toBe('missing')
    expect(kindOf(() => files.write('/files/p.json', Uint8Array.of(1)))).toBe('refused')
    expect(kindOf(() => files.mkdirs('/files'))).toBe('no error')
  })
})

describe('LocalStorageFiles.watch', () => {
  it("hears another tab's writes of the watched file only, until unsubscribed", () => {
    const events = new EventTarget()
    // A bare EventTarget is enough for listening, and the cast hides the Window members it lacks.
    // The storage contents play no part in this test, only the events do.
    const files = new LocalStorageFiles(() => new FakeStorage(), events as unknown as Window)
    const heard: string[] = []
    const stop = files.watch('/files/progress.json', () => heard.push('changed'))
    // A plain Event has no key or newValue, so they are attached by hand. Dispatch runs listeners
    // synchronously, so heard can be checked without waiting.
    const storage = (key: string | null, newValue: string | null) =>
      events.dispatchEvent(Object.assign(new Event('storage'), { key, newValue }))
    // Of these four events only the second counts. The first names another file, the third has a
    // null newValue as for a removed key, and the last has a null key, which browsers send when
    // the whole storage is cleared.
    storage('fs:/files/progress.json.tmp', 'x')
    storage('fs:/files/progress.json', '{}')
    storage('fs:/files/progress.json', null)
    storage(null, null)
    expect(heard).toEqual(['changed'])
    stop()
    storage('fs:/files/progress.json', '{}')
    expect(heard).toEqual(['changed'])
  })
})

describe('MemoryFiles', () => {
  it('fails every write and rename with the chosen kind', () => {
    const files = new MemoryFiles()
    files.write('/f/a', Uint8Array.of(1))
    // Set after the first write so that /f/a exists. The rename then fails with the chosen kind
    // although its source is present, and reading still works.
    files.failWrites = 'full'
    expect(kindOf(() => files.write('/f/a', Uint8Array.of(2)))).toBe('full')
    expect(kindOf(() => files.rename('/f/a', '/f/b'))).toBe('full')
    expect(files.read('/f/a')).toEqual(Uint8Array.of(1))
  })
})

/** Just enough of a browser window for the host: navigation, sharing and downloads are recorded. */
function fakeWindow({ share, canShareFiles = true, openResult = {} as { opener?: unknown } | null } = {} as {
  share?: (data: ShareData) => Promise<void>
  canShareFiles?: boolean
  openResult?: { opener?: unknown } | null
}) {
  const opened: string[] = []
  const shared: ShareData[] = []
  const clicked: { href: string; download: string }[] = []
  const revoked: string[] = []
  const body = { append: () => {} }
  const navigator: Partial<Navigator> = {}
  // Without a share function the navigator has neither share nor canShare, as in a browser with no
  // share sheet.
  if (share) {
    navigator.share = async (data?: ShareData) => {
      // Recorded before the outcome is awaited, so a dismissed or failed share still shows up in
      // the list.
      shared.push(data ?? {})
      await share(data ?? {})
    }
    // Data without files can always be shared; canShareFiles decides only when files are present.
    navigator.canShare = (data?: ShareData) => !data?.files || canShareFiles
  }
  const win = {
    navigator,
    open: (url: string, target: string) => {
      opened.push(`${target} ${url}`)
      return openResult
    },
    // Runs the callback at once, so delayed work is finished by the time a test looks, with no
    // fake timers.
    setTimeout: (fn: () => void) => fn(),
    URL: { createObjectURL: () => 'blob:picture', revokeObjectURL: (u: string) => revoked.push(u) },
    document: {
      body,
      createElement: () => {
        // The click copies href and download at that moment, so values assigned to the link
        // afterwards would not appear in the record.
        const link = { href: '', download: '', style: {}, click: () => clicked.push({ href: link.href, download: link.download }), remove: () => {} }
        return link
      },
    },
  }
  // openResult is the same object that open hands out, which lets a test see changes made to it.
  return { win: win as unknown as Window, opened, shared, clicked, revoked, openResult }
}

function hosted(fake: ReturnType<typeof fakeWindow>): ShareChannel {
  const channel = new ShareChannel()
  installBrowserHost(channel, fake.win)
  return channel
}

/**
 * A function rather than a ready-made promise: each call creates its own rejection, so none sits
 * unhandled before a test uses it. AbortError is the name browsers give to a dismissed share
 * sheet.
 */
const abort = () => Promise.reject(new DOMException('dismissed', 'AbortError'))
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47)

describe('installBrowserHost', () => {
  it('names the folder /files', async () => {
    await expect(hosted(fakeWindow()).invoke('folder')).resolves.toBe('/files')
  })

  it('opens web addresses in a new window and cuts its opener', async () => {
    // The opener starts with a value so that clearing it is visible; on an empty object the result
    // would prove less.
    const fake = fakeWindow({ openResult: { opener: 'the app' } })
    await hosted(fake).invoke('open', 'https://example.com/a?b=1')
    expect(fake.opened).toEqual(['_blank https://example.com/a?b=1'])
    expect(fake.openResult).toEqual({ opener: null })
  })

  // The first three parse as URLs but use schemes other than http and https; the last does not
  // parse at all. The empty opened list shows that the refusal comes before any window is opened.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'not an address'])('refuses %s', async (address) => {
    const fake = fakeWindow()
    await expect(hosted(fake).invoke('open', address)).rejects.toBeInstanceOf(PlatformError)
    expect(fake.opened).toEqual([])
  })

  it('fails when the new window is blocked', async () => {
    await expect(hosted(fakeWindow({ openResult: null })).invoke('open', 'http://example.com/')).rejects.toBeInstanceOf(PlatformError)
  })

  it('has no invite handler without a share sheet', async () => {
    await expect(hosted(fakeWindow()).invoke('invite', 'سلام')).rejects.toBeInstanceOf(MissingHandlerError)
  })

  // A dismissal is the user's choice, so it resolves just like a completed share. Other rejections
  // surface as PlatformError.
  it.each<[string, () => Promise<void>, boolean]>([
    ['completes', () => Promise.resolve(), true],
    ['is dismissed', abort, true],
    ['fails', () => Promise.reject(new DOMException('no', 'NotAllowedError')), false],
  ])('invite: a share sheet that %s', async (_, share, succeeds) => {
    const fake = fakeWindow({ share })
    const call = hosted(fake).invoke('invite', 'بیا امتحان کن')
    if (succeeds) await expect(call).resolves.toBeUndefined()
    else await expect(call).rejects.toBeInstanceOf(PlatformError)
    expect(fake.shared).toEqual([{ text: 'بیا امتحان کن' }])
  })

  it('shares the picture as a named PNG file, a dismissal counting as done', async () => {
    const fake = fakeWindow({ share: abort })
    await hosted(fake).invoke('image', PNG)
    const file = fake.shared[0].files![0]
    expect([file.name, file.type, new Uint8Array(await file.arrayBuffer())]).toEqual(['کارنامه-نیلوا.png', 'image/png', PNG])
    // A dismissed sheet must not fall back to downloading, or the user would receive a file just
    // after declining to share it.
    expect(fake.clicked).toEqual([])
  })

  it.each([
    ['files cannot be shared', fakeWindow({ share: () => Promise.resolve(), canShareFiles: false })],
    ['there is no share sheet', fakeWindow()],
  ])('downloads the picture when %s, then frees its address', async (_, fake) => {
    await hosted(fake).invoke('image', PNG)
    // When files cannot be shared, canShare has to be consulted first: calling share anyway would
    // leave an entry here.
    expect(fake.shared).toEqual([])
    expect(fake.clicked).toEqual([{ href: 'blob:picture', download: 'کارنامه-نیلوا.png' }])
    expect(fake.revoked).toEqual(['blob:picture'])
  })
})

describe('browserLifecycle', () => {
  function pageEvents() {
    // The document and the window are separate targets with no bubbling between them, so an event
    // is heard only if the code listens on the right one. visibilityState can be changed to
    // imitate hiding the page.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
    const win = Object.assign(new EventTarget(), { document: doc })
    const seen: Lifecycle[] = []
    const stop = browserLifecycle(win as unknown as Window).subscribe((s) => seen.push(s))
    return { doc, win, seen, stop }
  }

  // Hiding and leaving each produce two states, in a fixed order. For hiding, visibilityState is
  // changed before the event, as the event itself does not say which way the page went. A pageshow
  // counts only when persisted is true, meaning a return from the back/forward cache; the empty
  // list for a first show also proves that subscribing alone reports nothing.
  it.each<[string, (p: ReturnType<typeof pageEvents>) => void, Lifecycle[]]>([
    ['the page is hidden', ({ doc }) => {
      doc.visibilityState = 'hidden'
      doc.dispatchEvent(new Event('visibilitychange'))
    }, ['hidden', 'paused']],
    ['the page is shown again', ({ doc }) => doc.dispatchEvent(new Event('visibilitychange')), ['resumed']],
    ['the page goes away', ({ win }) => win.dispatchEvent(new Event('pagehide')), ['paused', 'detached']],
    ['the page comes back from the cache', ({ win }) => win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true })), ['resumed']],
    ['the page is first shown', ({ win }) => win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false })), []],
    ['the page is frozen', ({ doc }) => doc.dispatchEvent(new Event('freeze')), ['paused']],
    ['the window loses focus', ({ win }) => win.dispatchEvent(new Event('blur')), ['inactive']],
    ['the window gets focus', ({ win }) => win.dispatchEvent(new Event('focus')), ['resumed']],
  ])('when %s', (_, act, expected) => {
    const events = pageEvents()
    act(events)
    expect(events.seen).toEqual(expected)
  })

  it('tells nothing after unsubscribing', () => {
    const events = pageEvents()
    events.stop()
    // The page is still visible here, so visibilitychange would have reported resumed had the
    // listener remained.
    for (const name of ['visibilitychange', 'freeze']) events.doc.dispatchEvent(new Event(name))
    for (const name of ['pagehide', 'blur', 'focus']) events.win.dispatchEvent(new Event(name))
    expect(events.seen).toEqual([])
  })
})
