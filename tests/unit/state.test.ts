/*
 * Drives the app's state object from start-up to disposal over an in-memory file store, a
 * hand-fired lifecycle and a fake clock. Most tests seed a progress file, create the state, act on
 * it, then compare the state's fields or the file written back. Restoring, saving, the exam clock
 * and navigation meet in that one file, so many checks count saves as well as values. The later
 * groups cover two further ways in: a save made by another tab, and a view kept in session storage
 * across an update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, isReactive, markRaw } from 'vue'
import type { ExamData, Question } from '../../src/engine/score.ts'
import { ShareChannel } from '../../src/shell/channel.ts'
import { MemoryFiles } from '../../src/shell/files.ts'
import type { Lifecycle, LifecycleSource } from '../../src/shell/host.ts'
import { PAGE_IDS, PAGE_TITLES, PAGE_WIDTHS, type PageId } from '../../src/shell/pages.ts'
import {
  ScrollController,
  createHomeState,
  saveLiveForUpdate,
  type StateEnv,
  type _HomeState,
} from '../../src/shell/state.ts'

const FILE = '/files/progress.json'
const TEHRAN = 'تهران'
const ISFAHAN = 'اصفهان'
const FREE = 'آزاد'
const VETERANS = 'ایثارگران'
const SAVE_FAILED = 'ذخیرهٔ پیشرفت ممکن نشد'

/** Stands for a data set without the "version" key. */
const ABSENT = Symbol('absent')

/**
 * The subject counts add up to the bank: 3 × 20 + 5 × 15 = 135 questions, so valid question
 * indexes run from 0 to 134. The marker symbol is needed because passing undefined would select
 * the default 'v1' instead of leaving the key out.
 */
function fixture(version: string | number | null | typeof ABSENT = 'v1'): ExamData {
  const bank: Question[] = Array.from({ length: 135 }, (_, q) => [`سؤال ${q}`, 'الف', 'ب', 'ج', 'د', 1])
  const data: ExamData = {
    demo: true,
    subjects: Array.from({ length: 8 }, (_, s) => `درس ${s}`),
    counts: [20, 20, 20, 15, 15, 15, 15, 15],
    weights: [3, 3, 3, 2, 2, 2, 1, 1],
    bank,
    years: [
      { [FREE]: {}, [VETERANS]: {} },
      { [FREE]: {}, [VETERANS]: {} },
    ],
    provinces: [TEHRAN, ISFAHAN, ...Array.from({ length: 29 }, (_, i) => `استان ${i + 3}`)],
    quotas: [FREE, VETERANS],
    links: { services: '' },
  }
  if (version !== ABSENT) data.version = version
  // Marked raw so that Vue hands the data back unwrapped when it sits inside the reactive state; a
  // start-up test relies on that identity.
  return markRaw(data)
}

/**
 * Lets a test fire lifecycle changes by hand. The handler set is readable, so the disposal test
 * can see that the state has unsubscribed.
 */
class FakeLifecycle implements LifecycleSource {
  readonly handlers = new Set<(state: Lifecycle) => void>()

  subscribe(handler: (state: Lifecycle) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  emit(state: Lifecycle): void {
    for (const h of this.handlers) h(state)
  }
}

/** Records every write and rename so tests can see how a save reached the store. */
class RecordingFiles extends MemoryFiles {
  readonly log: string[] = []

  /**
   * Logged before the write itself, so an attempt that throws still leaves its entry.
   */
  write(path: string, bytes: Uint8Array): void {
    this.log.push(`write ${path}`)
    super.write(path, bytes)
  }

  rename(from: string, to: string): void {
    this.log.push(`rename ${from} ${to}`)
    super.rename(from, to)
  }

  /**
   * Counts renames because a save ends with one rename; the write to the temporary file before it
   * is not a save yet.
   */
  saves(): number {
    return this.log.filter((l) => l.startsWith('rename')).length
  }
}

interface Setup {
  state: _HomeState
  files: RecordingFiles
  lifecycle: FakeLifecycle
  env: StateEnv & { showMessage: ReturnType<typeof vi.fn>; blurFocus: ReturnType<typeof vi.fn> }
}

/**
 * Builds a state over a seeded store. Without content there is no progress file; bytes go in
 * untouched and a string as its UTF-8 text, so broken files can be given, while an object is
 * turned into JSON first.
 */
function setup(content?: string | Uint8Array | object, data: ExamData = fixture(), session: StateEnv['session'] = null): Setup {
  const files = new RecordingFiles()
  if (content !== undefined) {
    const bytes =
      content instanceof Uint8Array
        ? content
        : new TextEncoder().encode(typeof content === 'string' ? content : JSON.stringify(content))
    // Put straight into the map, past the logging write, so the count of saves starts at 0.
    files.files.set(FILE, bytes)
  }
  const lifecycle = new FakeLifecycle()
  const env = {
    files,
    channel: new ShareChannel(),
    scheduler: {
      // Wrapped in a function so that the global timer is looked up when called, which finds the
      // fake one installed before each test.
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    lifecycle,
    showMessage: vi.fn(),
    blurFocus: vi.fn(),
    confirm: vi.fn(async () => false),
    session,
  }
  const state = createHomeState(data, FILE, env)
  return { state, files, lifecycle, env }
}

/**
 * Reads what really reached the store under the final path, so a save stuck at the temporary file
 * does not show here.
 */
function saved(files: MemoryFiles): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(files.read(FILE))) as Record<string, unknown>
}

/**
 * Builds a full answer list from a few entries keyed by question index; 0 stands for a question
 * with no option chosen.
 */
function answersWith(entries: Record<number, number>): number[] {
  const answers = new Array<number>(135).fill(0)
  for (const [q, a] of Object.entries(entries)) answers[Number(q)] = a
  return answers
}

const ZEROS = answersWith({})

/** A well-formed file of the current data version, to damage one key at a time. */
const GOOD = {
  introSeen: true,
  province: ISFAHAN,
  quota: VETERANS,
  version: 'v1',
  answers: answersWith({ 0: 1, 10: 4, 134: 2 }),
  flags: [9, 2],
  index: 10,
  seconds: 75,
}

/**
 * A snapshot for comparing states. The answers and flags are copied into plain arrays, so later
 * changes do not alter it and the order of the flags counts in the comparison. The page is
 * included although the file does not hold it, because start-up derives it from what was restored.
 */
function persisted(state: _HomeState) {
  return {
    page: state.page,
    introSeen: state.introSeen,
    province: state.province,
    quota: state.quota,
    answers: [...state.answers],
    flags: [...state.flags],
    index: state.index,
    seconds: state.seconds,
  }
}

/**
 * What a start without any file gives; restore cases list just their differences from it.
 */
const DEFAULTS = {
  page: 'intro',
  introSeen: false,
  province: '',
  quota: '',
  answers: ZEROS,
  flags: [],
  index: 0,
  seconds: 0,
}

/**
 * The part of the file that is tied to the data version and is restored or dropped separately from
 * the intro and the profile.
 */
const GOOD_EXAM = { answers: GOOD.answers, flags: [9, 2], index: 10, seconds: 75 }

// Must be in place before a state is created, since each state starts its clock on creation.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('page table', () => {
  it('lists the pages in order with their titles and widths', () => {
    expect(PAGE_IDS).toEqual(['intro', 'welcome', 'profile', 'home', 'exam', 'quick', 'report', 'regions'])
    expect(PAGE_TITLES.regions).toBe('مقایسهٔ استان\u200Cها')
    expect(PAGE_TITLES.intro).toBe('رتبه یاب نیلوا')
    expect(PAGE_IDS.filter((p) => PAGE_WIDTHS[p] === 520)).toEqual(['welcome', 'report'])
    expect(PAGE_IDS.every((p) => [520, 720].includes(PAGE_WIDTHS[p]))).toBe(true)
  })
})

describe('start-up', () => {
  it('starts every subject at nothing answered, in fields and scores alike', () => {
    const { state } = setup(GOOD)
    // The triple is correct, wrong, blank: at first all 20 questions of the subject are blank,
    // shown in Persian digits.
    expect(state.countFields.map((f) => f.map((c) => c.text))[0]).toEqual(['۰', '۰', '۲۰'])
    expect(state.countFields[7].map((c) => c.text)).toEqual(['۰', '۰', '۱۵'])
    expect(state.countFields).toHaveLength(8)
    expect(state.scores.counts).toEqual(fixture().counts.map((n) => [0, 0, n]))
    expect(state.graded).toBe(false)
    expect(state.regionSort).toBe(3)
    expect(state.appActive).toBe(true)
  })

  it('keeps the data set raw and gives each state its own card key', () => {
    const data = fixture()
    const { state } = setup(undefined, data)
    expect(state.data).toBe(data)
    expect(isReactive(state.data)).toBe(false)
    // The count fields, unlike the data, must be reactive, or edits to their text would not reach
    // the screen.
    expect(isReactive(state.countFields[0][0])).toBe(true)
    expect(setup().state.cardKey).not.toBe(state.cardKey)
  })
})

describe('restore', () => {
  // Complete JSON except for one 0xff byte inside a string. A lenient decoder would replace that
  // byte and restore introSeen as true, so this case shows that decoding is strict.
  const notUtf8 = new Uint8Array([...new TextEncoder().encode('{"introSeen":true,"x":"'), 0xff, 0x22, 0x7d])

  // The starting page follows from the file: intro until introSeen is exactly true, then home with
  // a valid profile or welcome without one. Province and quota stand or fall together, so an
  // unlisted quota also loses the province. Another version costs the exam progress but not the
  // profile.
  it.each<[string, string | Uint8Array | object | undefined, object]>([
    ['no file', undefined, {}],
    ['a seen intro and a valid profile', GOOD, { page: 'home', introSeen: true, province: ISFAHAN, quota: VETERANS, ...GOOD_EXAM }],
    [
      'a valid province with an unlisted quota',
      { ...GOOD, quota: 'سهمیه دیگر' },
      { page: 'welcome', introSeen: true, ...GOOD_EXAM },
    ],
    ['a valid profile before the intro was seen', { ...GOOD, introSeen: false }, { province: ISFAHAN, quota: VETERANS, ...GOOD_EXAM }],
    ['introSeen as text', { ...GOOD, introSeen: 'true' }, { province: ISFAHAN, quota: VETERANS, ...GOOD_EXAM }],
    ['another data version', { ...GOOD, version: 'v0' }, { page: 'home', introSeen: true, province: ISFAHAN, quota: VETERANS }],
    ['the version as a number', { ...GOOD, version: 1 }, { page: 'home', introSeen: true, province: ISFAHAN, quota: VETERANS }],
    ['JSON cut short', JSON.stringify(GOOD).slice(0, 40), {}],
    ['not JSON', 'introSeen=true', {}],
    ['bytes that are not UTF-8', notUtf8, {}],
    ['an empty file', '', {}],
    ['a top-level array', [GOOD], {}],
    ['a top-level number', '7', {}],
    ['a top-level null', 'null', {}],
  ])('%s', (_, content, expected) => {
    const { state, env } = setup(content)
    expect(persisted(state)).toEqual({ ...DEFAULTS, ...expected })
    // A damaged or absent file is no reason to bother the user, so start-up stays silent.
    expect(env.showMessage).not.toHaveBeenCalled()
  })

  // An absent version and a null one count as equal. A data set without a version is saved with
  // null, so its own progress would otherwise be lost at the next start.
  it.each<[string, ExamData, unknown]>([
    ['both absent', fixture(ABSENT), undefined],
    ['absent in the data, null in the file', fixture(ABSENT), null],
    ['null in the data, absent in the file', fixture(null), undefined],
    ['equal numbers', fixture(3), 3],
  ])('restores the exam when the versions are %s', (_, data, version) => {
    const file: Record<string, unknown> = { ...GOOD, version }
    if (version === undefined) delete file.version
    const { state } = setup(file, data)
    expect(persisted(state)).toMatchObject(GOOD_EXAM)
  })

  // Each exam key is checked separately, so one bad value resets that key and leaves the others.
  // Within a list one bad entry drops the whole list: flags [2, 135] become [], not [2]. Repeats
  // are harmless and keep their first place, so [5, 1, 5, 1, 0] becomes [5, 1, 0]. 2 ** 53 is the
  // first integer past the safe range.
  it.each<[string, keyof typeof GOOD, unknown, Partial<typeof GOOD_EXAM>]>([
    ['answers one short', 'answers', GOOD.answers.slice(1), { answers: ZEROS }],
    ['answers with an option 5', 'answers', answersWith({ 3: 5 }), { answers: ZEROS }],
    ['answers with a negative option', 'answers', answersWith({ 3: -1 }), { answers: ZEROS }],
    ['answers with a real', 'answers', answersWith({ 3: 1.5 }), { answers: ZEROS }],
    ['answers with a text', 'answers', GOOD.answers.map((a, q) => (q === 3 ? '2' : a)), { answers: ZEROS }],
    ['answers as an object', 'answers', { 0: 1 }, { answers: ZEROS }],
    ['a flag past the last question', 'flags', [2, 135], { flags: [] }],
    ['a negative flag', 'flags', [-1], { flags: [] }],
    ['flags as text', 'flags', '2', { flags: [] }],
    ['repeated flags', 'flags', [5, 1, 5, 1, 0], { flags: [5, 1, 0] }],
    ['index past the last question', 'index', 135, { index: 0 }],
    ['a real index', 'index', 2.5, { index: 0 }],
    ['index as text', 'index', '3', { index: 0 }],
    ['the last index', 'index', 134, { index: 134 }],
    ['negative seconds', 'seconds', -1, { seconds: 0 }],
    ['seconds beyond a safe integer', 'seconds', 2 ** 53, { seconds: 0 }],
    ['seconds as null', 'seconds', null, { seconds: 0 }],
    ['real seconds', 'seconds', 61.5, { seconds: 0 }],
  ])('%s falls back on its own', (_, key, value, expected) => {
    const { state } = setup({ ...GOOD, [key]: value })
    expect(persisted(state)).toEqual({
      page: 'home',
      introSeen: true,
      province: ISFAHAN,
      quota: VETERANS,
      ...GOOD_EXAM,
      ...expected,
    })
  })

  // Names must match the data's lists exactly, without trimming. The undefined quota is left out
  // by JSON.stringify, so that case is a file without the key.
  it.each<[string, object]>([
    ['a province of another type', { province: 1 }],
    ['a province with a trailing space', { province: ISFAHAN + ' ' }],
    ['a missing quota', { quota: undefined }],
  ])('%s restores no profile and stops at the welcome page', (_, change) => {
    const { state } = setup({ ...GOOD, ...change })
    expect(persisted(state)).toEqual({ ...DEFAULTS, page: 'welcome', introSeen: true, ...GOOD_EXAM })
  })

  // Versions are compared with their types: the text '3' is not the number 3, though both print
  // alike.
  it('does not restore the exam from a saved version "3" against the data version 3', () => {
    const { state } = setup({ ...GOOD, version: '3' }, fixture(3))
    expect(persisted(state)).toEqual({ ...DEFAULTS, page: 'home', introSeen: true, province: ISFAHAN, quota: VETERANS })
  })

  // Taking every read error for a missing file would hide a bug behind a fresh start, and the next
  // save would then replace real progress.
  it('lets a read error that is no file-system error through, and writes nothing', () => {
    const files = new RecordingFiles()
    files.read = () => {
      throw new TypeError('the store is broken')
    }
    const env = { ...setup().env, files }
    expect(() => createHomeState(fixture(), FILE, env)).toThrow(TypeError)
    expect(files.log).toEqual([])
  })

  it('reads back exactly what it saved', () => {
    const first = setup(GOOD)
    first.state.flags.add(100)
    first.state.saveProgress()
    // The second state starts from the exact bytes the first one wrote. Flag 100 was added last
    // and must come back last, so insertion order survives the round trip.
    const second = setup(first.files.read(FILE))
    expect(persisted(second.state)).toEqual(persisted(first.state))
    expect([...second.state.flags]).toEqual([9, 2, 100])
  })
})

describe('saveProgress', () => {
  // Compares bytes, so spacing, key order and escaping all matter: Persian text is stored as
  // itself, not as escapes. Flags are written in the order they were set, 7 before 3.
  it('writes compact UTF-8 JSON with the keys in a fixed order', () => {
    const { state, files } = setup()
    state.introSeen = true
    state.province = TEHRAN
    state.quota = FREE
    state.answers[0] = 2
    state.answers[134] = 4
    state.flags.add(7)
    state.flags.add(3)
    state.index = 5
    state.seconds = 42
    state.saveProgress()
    // The 133 questions between the first and the last, which carry the two answers.
    const zeros = new Array(133).fill(0).join(',')
    const expected =
      '{"introSeen":true,"province":"تهران","quota":"آزاد","version":"v1",' +
      `"answers":[2,${zeros},4],"flags":[7,3],"index":5,"seconds":42}`
    expect(files.read(FILE)).toEqual(new TextEncoder().encode(expected))
  })

  // JSON.stringify drops an undefined key, so the missing version has to be turned into null to
  // appear in the file.
  it.each<[string, ExamData, string]>([
    ['null for a data set without a version', fixture(ABSENT), '"version":null'],
    ['a numeric version as a number', fixture(3), '"version":3'],
  ])('writes %s', (_, data, fragment) => {
    const { state, files } = setup(undefined, data)
    state.saveProgress()
    expect(new TextDecoder().decode(files.read(FILE))).toContain(fragment)
  })

  // The real file is replaced only by a finished copy, so a write that fails part-way leaves the
  // earlier progress whole.
  it('goes through the temporary file and leaves none behind', () => {
    const { state, files } = setup()
    state.saveProgress()
    state.saveProgress()
    expect(files.log).toEqual([
      `write ${FILE}.tmp`,
      `rename ${FILE}.tmp ${FILE}`,
      `write ${FILE}.tmp`,
      `rename ${FILE}.tmp ${FILE}`,
    ])
    expect([...files.files.keys()]).toEqual([FILE])
  })

  // Opening a page, moving to a question and pausing each save once, hence three messages. The
  // state moves on to question 4 while the file still holds index 10 from before.
  it('reports every failed save and carries on in memory', () => {
    const { state, files, env, lifecycle } = setup(GOOD)
    files.failWrites = 'refused'
    state.openPage('exam')
    state.goToQuestion(4)
    lifecycle.emit('paused')
    expect(env.showMessage.mock.calls).toEqual([[SAVE_FAILED], [SAVE_FAILED], [SAVE_FAILED]])
    expect(state.page).toBe('exam')
    expect(state.index).toBe(4)
    expect(saved(files).index).toBe(10)

    // Once writes work again, the next save carries everything changed in the meantime and shows
    // no further message.
    files.failWrites = null
    state.saveProgress()
    expect(saved(files).index).toBe(4)
    expect(env.showMessage).toHaveBeenCalledTimes(3)
  })

  // Only file-store failures become a message; anything else must surface as the bug it is.
  it('does not hide errors that are not about files', () => {
    const { state, files } = setup()
    files.write = () => {
      throw new RangeError('bug')
    }
    expect(() => state.saveProgress()).toThrow(RangeError)
  })
})

describe('exam clock', () => {
  // Opening the page is the first save. 999 + 8001 ms make nine ticks without another one; the
  // tenth tick saves, and so does the twentieth. Seconds are reset after opening because the file
  // brought 75.
  it('counts on the exam page in the foreground and saves every tenth second', () => {
    const { state, files } = setup(GOOD)
    state.openPage('exam')
    state.seconds = 0
    vi.advanceTimersByTime(999)
    expect(state.seconds).toBe(0)
    vi.advanceTimersByTime(8001)
    expect(state.seconds).toBe(9)
    expect(files.saves()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(files.saves()).toBe(2)
    expect(saved(files).seconds).toBe(10)
    vi.advanceTimersByTime(10_000)
    expect(files.saves()).toBe(3)
    expect(saved(files).seconds).toBe(20)
  })

  it('stands still on other pages and in the background', () => {
    const { state, files, lifecycle } = setup(GOOD)
    // The page is assigned directly, since openPage would add saves to the count checked at the
    // end.
    for (const page of PAGE_IDS.filter((p) => p !== 'exam')) {
      state.page = page
      vi.advanceTimersByTime(10_000)
    }
    expect(state.seconds).toBe(75)
    state.page = 'exam'
    lifecycle.emit('inactive')
    vi.advanceTimersByTime(10_000)
    expect(state.seconds).toBe(75)
    lifecycle.emit('resumed')
    vi.advanceTimersByTime(5000)
    expect(state.seconds).toBe(80)
    // One save comes from going inactive, the other from the clock reaching 80, a multiple of ten,
    // five ticks after resuming at 75.
    expect(files.saves()).toBe(2)
  })

  // The computed value is read once before the changes. Vue recomputes it only when a dependency
  // changes through the proxy, so a timer or lifecycle handler writing to the raw object would
  // leave it at '0 true'.
  it('changes the state through the reactive proxy', () => {
    const { state, lifecycle } = setup()
    state.page = 'exam'
    const shown = computed(() => `${state.seconds} ${state.appActive}`)
    expect(shown.value).toBe('0 true')
    vi.advanceTimersByTime(3000)
    lifecycle.emit('hidden')
    expect(shown.value).toBe('3 false')
  })
})

describe('lifecycle', () => {
  // The app may not come back from any of these, so each has to save by itself.
  it.each<Lifecycle>(['inactive', 'hidden', 'paused', 'detached'])('%s marks the app inactive and saves', (s) => {
    const { state, files, lifecycle } = setup()
    state.province = TEHRAN
    lifecycle.emit(s)
    expect(state.appActive).toBe(false)
    expect(saved(files).province).toBe(TEHRAN)
  })

  // Repeated notifications are not merged: three of them give three saves even though the app was
  // already inactive after the first.
  it('saves on each of several notifications and not on resuming', () => {
    const { state, files, lifecycle } = setup()
    lifecycle.emit('inactive')
    lifecycle.emit('hidden')
    lifecycle.emit('paused')
    expect(files.saves()).toBe(3)
    lifecycle.emit('resumed')
    expect(files.saves()).toBe(3)
    expect(state.appActive).toBe(true)
  })
})

describe('navigation', () => {
  // The two saves are one for opening the page and one for going back. From the profile page the
  // target depends on the profile: home when it is complete, welcome during the first run.
  it.each<[PageId, boolean, PageId]>([
    ['welcome', false, 'intro'],
    ['regions', true, 'report'],
    ['exam', true, 'home'],
    ['quick', true, 'home'],
    ['report', true, 'home'],
    ['profile', true, 'home'],
    ['profile', false, 'welcome'],
  ])('back from %s (profile complete: %s) leads to %s', (from, complete, target) => {
    const { state, files } = setup(complete ? GOOD : undefined)
    state.openPage(from)
    state.back()
    expect(state.page).toBe(target)
    expect(files.saves()).toBe(2)
  })

  // These two have nowhere to go back to, so the call must leave no trace: no save and no lost
  // focus.
  it.each<PageId>(['home', 'intro'])('back does nothing on %s', (page) => {
    const { state, files, env } = setup()
    state.page = page
    state.back()
    expect(state.page).toBe(page)
    expect(files.saves()).toBe(0)
    expect(env.blurFocus).not.toHaveBeenCalled()
  })

  // Opening the profile page remembers the current province and quota, and going back puts them in
  // place again.
  it('back from the profile page drops the changes made there', () => {
    const { state } = setup(GOOD)
    state.openPage('profile')
    expect([state.savedProvince, state.savedQuota]).toEqual([ISFAHAN, VETERANS])
    state.province = TEHRAN
    state.quota = FREE
    state.back()
    expect([state.page, state.province, state.quota]).toEqual(['home', ISFAHAN, VETERANS])

    const first = setup()
    first.state.openPage('welcome')
    first.state.openPage('profile')
    first.state.province = TEHRAN
    first.state.quota = FREE
    first.state.back()
    // The target has to follow from the restored, empty profile; judged by the edited values, it
    // would have been home.
    expect([first.state.page, first.state.province, first.state.quota]).toEqual(['welcome', '', ''])
  })

  it('openPage blurs, scrolls to the top, resets the search and saves', () => {
    const { state, files, env } = setup(GOOD)
    // A stand-alone object is enough, as only scrollTop is touched.
    const body = { scrollTop: 900 } as HTMLElement
    state.scrollController.attach(body)
    state.regionSearch = 'تهر'
    state.savedProvince = 'قبلی'
    state.province = TEHRAN
    state.openPage('regions')
    expect(env.blurFocus).toHaveBeenCalledTimes(1)
    expect(body.scrollTop).toBe(0)
    expect(state.page).toBe('regions')
    expect(state.regionSearch).toBe('')
    // The remembered profile is renewed when the profile page opens, not on other pages, so the
    // earlier value stays.
    expect(state.savedProvince).toBe('قبلی')
    expect(saved(files).province).toBe(TEHRAN)
  })

  // Moving between questions stays within the exam page, so it saves and scrolls like openPage but
  // leaves focus alone.
  it('goToQuestion moves, saves and scrolls to the top without touching focus or page', () => {
    const { state, files, env } = setup(GOOD)
    state.page = 'exam'
    const body = { scrollTop: 300 } as HTMLElement
    state.scrollController.attach(body)
    state.goToQuestion(134)
    expect([state.index, state.page, body.scrollTop]).toEqual([134, 'exam', 0])
    expect(saved(files).index).toBe(134)
    expect(env.blurFocus).not.toHaveBeenCalled()
  })

  // A file can hold a valid profile with the intro unseen; confirming then skips the welcome page.
  it.each<[string, object | undefined, PageId]>([
    ['first run', undefined, 'welcome'],
    ['with a profile', { ...GOOD, introSeen: false }, 'home'],
  ])('confirming the intro on %s leads to %s and is remembered', (_, file, target) => {
    const { state, files } = setup(file)
    state.confirmIntro()
    expect(state.page).toBe(target)
    expect(saved(files).introSeen).toBe(true)
  })
})

// One question gains an option and another goes back to 0, so the number stays at 3.
describe('answeredCount', () => {
  it('counts the questions with an option chosen', () => {
    const { state } = setup(GOOD)
    expect(state.answeredCount()).toBe(3)
    state.answers[3] = 2
    state.answers[0] = 0
    expect(state.answeredCount()).toBe(3)
  })
})

describe('ScrollController', () => {
  // A jump before attaching must not throw, and one after disposal must leave the old element
  // where it was, at 50.
  it('jumps only while attached', () => {
    const scroll = new ScrollController()
    scroll.jumpToTop()
    const el = { scrollTop: 50 } as HTMLElement
    scroll.attach(el)
    expect(scroll.attached).toBe(true)
    scroll.dispose()
    scroll.jumpToTop()
    expect(el.scrollTop).toBe(50)
    expect(scroll.attached).toBe(false)
  })
})

describe("another tab's save", () => {
  const encode = (value: object) => new TextEncoder().encode(JSON.stringify(value))

  // writeElsewhere replaces the file as another tab would. If this tab ignored it, its next save
  // would write the older province and empty exam over the newer progress. The page is not in the
  // file, so the user is not moved.
  it('becomes this tab\'s state, so that this tab\'s next save keeps it; the page stays', () => {
    const { state, files } = setup({ introSeen: true, province: TEHRAN, quota: FREE, version: 'v1' })
    expect(state.page).toBe('home')
    files.writeElsewhere(FILE, encode(GOOD))
    expect(persisted(state)).toEqual({ page: 'home', introSeen: true, province: ISFAHAN, quota: VETERANS, ...GOOD_EXAM })
    state.onLifecycle('inactive')
    expect(saved(files)).toMatchObject({ province: ISFAHAN, quota: VETERANS, answers: GOOD.answers, index: 10 })
  })

  // Where start-up falls back to defaults, a live state falls back to its current values: an
  // unknown province, an exam of version 'v0' or JSON cut short changes nothing in memory.
  it('keeps what the file does not restore: the profile it lacks, the exam of another version', () => {
    const { state, files } = setup(GOOD)
    files.writeElsewhere(FILE, encode({ ...GOOD, province: 'جای دیگر', version: 'v0', answers: ZEROS, index: 3 }))
    expect(persisted(state)).toEqual({ page: 'home', introSeen: true, province: ISFAHAN, quota: VETERANS, ...GOOD_EXAM })
    files.writeElsewhere(FILE, new TextEncoder().encode('{"introSeen":'))
    expect(persisted(state)).toEqual({ page: 'home', introSeen: true, province: ISFAHAN, quota: VETERANS, ...GOOD_EXAM })
  })

  it('is no longer heard after disposal', () => {
    const { state, files } = setup()
    state.dispose()
    files.writeElsewhere(FILE, encode(GOOD))
    expect(persisted(state)).toEqual(DEFAULTS)
  })
})

/** A tab's sessionStorage. */
class MemorySession {
  readonly items = new Map<string, string>()
  /**
   * Returns null for a missing key, as Web Storage does, rather than the map's undefined.
   */
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value)
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
}

describe('saving for an update', () => {
  const UPDATE_SAVE_FAILED = 'پیشرفت ذخیره نشد؛ پیش از به‌روزرسانی فضای مرورگر را آزاد کنید'

  // The function takes no state and finds the live one itself. Its return value tells whether the
  // update may go on, so a failed save gives false and a message of its own instead of the usual
  // one.
  it('saves the shown state, and when it cannot, says the update waits for space and keeps nothing', () => {
    const session = new MemorySession()
    const { state, files, env } = setup(undefined, fixture(), session)
    state.province = TEHRAN
    expect(saveLiveForUpdate()).toBe(true)
    expect(saved(files)).toMatchObject({ province: TEHRAN })
    // Removes the view kept by the successful save, so the final size check speaks for the failed
    // one alone.
    session.items.clear()
    files.failWrites = 'full'
    expect(saveLiveForUpdate()).toBe(false)
    expect(env.showMessage.mock.calls).toEqual([[UPDATE_SAVE_FAILED]])
    expect(session.items.size).toBe(0)
    state.dispose()
  })

  // The view travels in session storage, apart from the progress file. Field texts are kept beside
  // the counts and not rebuilt from them: the blank field left empty comes back empty, although
  // its count is 0.
  it('the next start, and only that one, opens the page and the result that were shown', () => {
    const session = new MemorySession()
    const first = setup(GOOD, fixture(), session).state
    first.page = 'report'
    first.graded = true
    first.scores.counts[0] = [12, 8, 0]
    first.countFields[0][0].text = '۱۲'
    first.countFields[0][1].text = '۸'
    first.countFields[0][2].text = ''
    first.regionSort = 1
    first.regionSearch = 'خراسان'
    expect(saveLiveForUpdate()).toBe(true)
    const files = first.env.files
    first.dispose()

    // Files and session are the ones the first state used, which is what makes this its next
    // start; the other surroundings are borrowed from a new setup.
    const again = createHomeState(fixture(), FILE, { ...setup().env, files, session })
    expect(again).toMatchObject({ page: 'report', graded: true, regionSearch: 'خراسان', regionSort: 1, regionReverse: false })
    expect(again.scores.counts[0]).toEqual([12, 8, 0])
    expect(again.scores.counts[1]).toEqual([0, 0, 20])
    expect(again.countFields[0].map((f) => f.text)).toEqual(['۱۲', '۸', ''])
    again.dispose()

    // The start before this one used the view up, so this one lands on home with the default
    // fields and sort.
    const later = createHomeState(fixture(), FILE, { ...setup().env, files, session })
    expect(later).toMatchObject({ page: 'home', graded: false, regionSearch: '', regionSort: 3 })
    expect(later.countFields[0].map((f) => f.text)).toEqual(['۰', '۰', '۲۰'])
    later.dispose()
  })

  // Each entry gives a step to run between the save and the next start, which also returns the
  // data for that start, and the progress file to begin with. The last one overwrites the kept
  // view with counts of the wrong shape.
  const dropped: [string, (session: MemorySession) => ExamData, object][] = [
    ['the data file changed its version', () => fixture('v2'), GOOD],
    ['the profile was not restored', () => fixture(), { ...GOOD, quota: 'ناشناخته' }],
    ['the kept view is not one', (session) => {
      session.setItem('nilva-resume', '{"version":"v1","page":"report","counts":[[1,2]]}')
      return fixture()
    }, GOOD],
  ]
  it.each(dropped)('lands where the progress file leads when %s', (_, prepare, file) => {
    const session = new MemorySession()
    const first = setup(file, fixture(), session).state
    first.page = 'exam'
    first.graded = true
    expect(saveLiveForUpdate()).toBe(true)
    const files = first.env.files
    first.dispose()
    const data = prepare(session)
    const again = createHomeState(data, FILE, { ...setup().env, files, session })
    expect(again.page).not.toBe('exam')
    expect(again.graded).toBe(false)
    // A view that is turned down is removed as well, so it cannot come back at a later start.
    expect(session.items.size).toBe(0)
    again.dispose()
  })
})

describe('dispose', () => {
  // On the exam page in the foreground the clock would count, so 75 after twenty seconds shows
  // that it has stopped. Disposal does not save; whoever needs the latest state in the file must
  // save first.
  it('stops the clock and the notifications without saving', () => {
    const { state, files, lifecycle } = setup(GOOD)
    state.page = 'exam'
    state.scrollController.attach({ scrollTop: 0 } as HTMLElement)
    state.dispose()
    vi.advanceTimersByTime(20_000)
    expect(lifecycle.handlers.size).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(state.seconds).toBe(75)
    expect(state.timer).toBeNull()
    expect(state.scrollController.attached).toBe(false)
    expect(state.countFields.flat().every((f) => f.disposed)).toBe(true)
    expect(files.saves()).toBe(0)
  })
})
