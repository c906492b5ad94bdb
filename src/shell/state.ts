// The one state object of the screen: what every page is drawn from, its progress file, the
// exam clock and the navigation between pages.

import { markRaw, reactive, toRaw } from 'vue'
import { Scores, type ExamData } from '../engine/score.ts'
import type { ShareChannel } from './channel.ts'
import { toPersian } from '../engine/digits.ts'
import { FileSystemError, type FileStore } from './files.ts'
import type { Lifecycle, LifecycleSource } from './host.ts'
import { QUESTION_COUNT, encodeProgress, restoreProgress } from './progress.ts'
import type { PageId } from './pages.ts'
import { keepView, resumeView, type SessionStore } from './resume.ts'
import type { UpdateGate } from './update.ts'
import { mayTakeUpdate } from './update-question.ts'

export const SAVE_FAILED_MESSAGE = 'ذخیرهٔ پیشرفت ممکن نشد'
export const UPDATE_SAVE_FAILED_MESSAGE = 'پیشرفت ذخیره نشد؛ پیش از به‌روزرسانی فضای مرورگر را آزاد کنید'
export const RESET_QUESTION = 'تمام پاسخ‌ها و نشانه‌ها پاک شوند؟'

export interface StateEnv {
  files: FileStore
  channel: ShareChannel
  scheduler: { setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void }
  lifecycle: LifecycleSource
  showMessage(text: string): void
  blurFocus(): void
  /** Asks a yes/no question in a modal dialog; closing it without a choice answers false. */
  confirm(message: string): Promise<boolean>
  /** The tab's session, which carries the view across an update's reload. */
  session?: SessionStore | null
}

/** The text of one quick-entry field; it outlives the page so typed counts survive page changes. */
export class TextController {
  disposed = false

  constructor(public text = '') {}

  dispose(): void {
    this.disposed = true
  }
}

/** The page body's scroll view, once the frame has attached its element. */
export class ScrollController {
  private element: HTMLElement | null = null

  get attached(): boolean {
    return this.element !== null
  }

  attach(el: HTMLElement | null): void {
    this.element = el
  }

  jumpToTop(): void {
    if (this.element) this.element.scrollTop = 0
  }

  dispose(): void {
    this.element = null
  }
}

let cardKeys = 0

/** The state of the screen shown, for the update prompt, which sits beside Home. */
let live: _HomeState | null = null

/**
 * Before an update's reload: saves the progress, saying why the update waits when it cannot, and
 * keeps the view for the reload. False when the file could not be written.
 */
export function saveLiveForUpdate(): boolean {
  if (!live) return true
  if (!live.saveProgress(UPDATE_SAVE_FAILED_MESSAGE)) return false
  keepView(live, live.env.session ?? null)
  return true
}

/** Before an update: asks first when the new build's data would drop the shown state's exam. */
export const mayUpdateLive: UpdateGate = (newVersion) => (live ? mayTakeUpdate(live, newVersion) : Promise.resolve(true))

export class _HomeState {
  graded = false
  province = ''
  quota = ''
  regionSearch = ''
  savedProvince = ''
  savedQuota = ''
  page: PageId = 'intro'
  introSeen = false
  index = 0
  seconds = 0
  regionSort = 3
  regionReverse = false
  appActive = true
  answers: number[] = new Array<number>(QUESTION_COUNT).fill(0)
  flags = new Set<number>()
  scores: Scores
  timer: unknown = null
  cardKey = `score-card-${++cardKeys}`
  scrollController = markRaw(new ScrollController())
  countFields: TextController[][]

  readonly data: ExamData
  readonly progressFile: string
  readonly channel: ShareChannel
  readonly env: StateEnv
  private unsubscribe: (() => void) | null = null
  private unwatch: (() => void) | null = null

  /** Restores the progress file and builds the start-up result; `start` then runs the clock. */
  constructor(data: ExamData, progressFile: string, env: StateEnv) {
    this.data = data
    this.progressFile = progressFile
    this.env = markRaw(env)
    this.channel = markRaw(env.channel)
    markRaw(env.files)
    this.restore()
    const counts = data.counts.map((n) => [0, 0, n])
    this.scores = new Scores(data, counts)
    this.countFields = counts.map((triple) => triple.map((n) => new TextController(toPersian(n))))
    resumeView(this, env.session ?? null)
  }

  /** The progress file as restored; none when it cannot be read, which leaves the defaults. */
  private readProgress(): ReturnType<typeof restoreProgress> | null {
    let bytes: Uint8Array
    try {
      bytes = this.env.files.read(this.progressFile)
    } catch (e) {
      if (e instanceof FileSystemError) return null
      throw e
    }
    return restoreProgress(bytes, this.data)
  }

  private restore(): void {
    const r = this.readProgress()
    if (!r) return
    if (r.introSeen) {
      this.introSeen = true
      this.page = 'welcome'
    }
    if (r.profile) {
      this.province = r.profile.province
      this.quota = r.profile.quota
      if (this.introSeen) this.page = 'home'
    }
    this.takeExam(r)
  }

  /** The exam's saved part (answers, flags, position, time), as far as the file has it. */
  private takeExam(r: ReturnType<typeof restoreProgress>): void {
    if (r.answers) this.answers = r.answers
    if (r.flags) this.flags = new Set(r.flags)
    if (r.index !== undefined) this.index = r.index
    if (r.seconds !== undefined) this.seconds = r.seconds
  }

  /**
   * Another tab has saved: its file becomes this tab's state, field by field as at start-up,
   * so that this tab's next save does not write its older state back. The page stays.
   */
  takeOtherTabsProgress(): void {
    const r = this.readProgress()
    if (!r) return
    if (r.introSeen) this.introSeen = true
    if (r.profile) {
      this.province = r.profile.province
      this.quota = r.profile.quota
    }
    this.takeExam(r)
  }

  /** Call on the reactive proxy, so that ticks and notifications change tracked fields. */
  start(): void {
    this.unsubscribe = this.env.lifecycle.subscribe((state) => this.onLifecycle(state))
    this.timer = this.env.scheduler.setInterval(() => this.tick(), 1000)
    this.unwatch = this.env.files.watch?.(this.progressFile, () => this.takeOtherTabsProgress()) ?? null
  }

  get profileComplete(): boolean {
    return this.province !== '' && this.quota !== ''
  }

  provinceNames(): string[] {
    return this.data.provinces
  }

  /** True when the file was written; a failure has been reported to the candidate, in `failure`. */
  saveProgress(failure = SAVE_FAILED_MESSAGE): boolean {
    const bytes = encodeProgress({
      introSeen: this.introSeen,
      province: this.province,
      quota: this.quota,
      version: this.data.version ?? null,
      answers: this.answers,
      flags: [...this.flags],
      index: this.index,
      seconds: this.seconds,
    })
    const temporary = this.progressFile + '.tmp'
    try {
      this.env.files.write(temporary, bytes)
      this.env.files.rename(temporary, this.progressFile)
      return true
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e
      this.env.showMessage(failure)
      return false
    }
  }

  answeredCount(): number {
    let n = 0
    for (const a of this.answers) if (a !== 0) n++
    return n
  }

  tick(): void {
    if (this.page !== 'exam' || !this.appActive) return
    this.seconds += 1
    if (this.seconds % 10 === 0) this.saveProgress()
  }

  onLifecycle(state: Lifecycle): void {
    this.appActive = state === 'resumed'
    if (!this.appActive) this.saveProgress()
  }

  openPage(target: PageId): void {
    this.env.blurFocus()
    this.scrollController.jumpToTop()
    if (target === 'profile') {
      this.savedProvince = this.province
      this.savedQuota = this.quota
    }
    this.page = target
    this.regionSearch = ''
    this.saveProgress()
  }

  back(): void {
    let target: PageId
    switch (this.page) {
      case 'home':
      case 'intro':
        return
      case 'welcome':
        target = 'intro'
        break
      case 'regions':
        target = 'report'
        break
      case 'profile':
        this.province = this.savedProvince
        this.quota = this.savedQuota
        target = this.profileComplete ? 'home' : 'welcome'
        break
      default:
        target = 'home'
    }
    this.openPage(target)
  }

  goToQuestion(q: number): void {
    this.index = q
    this.saveProgress()
    this.scrollController.jumpToTop()
  }

  /**
   * Clears the in-app exam after a confirmation and starts it again at the first question. The
   * last result (scores, quick-entry texts, graded) stays what it was.
   */
  async reset(): Promise<void> {
    if (!(await this.env.confirm(RESET_QUESTION))) return
    this.answers.fill(0)
    this.flags.clear()
    this.seconds = 0
    this.index = 0
    this.openPage('exam')
  }

  /** The intro page's confirmation. */
  confirmIntro(): void {
    this.introSeen = true
    this.openPage(this.profileComplete ? 'home' : 'welcome')
  }

  /** No save here: leaving the foreground has saved already. */
  dispose(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
    this.unwatch?.()
    this.unwatch = null
    if (live !== null && toRaw(live) === toRaw(this)) live = null
    if (this.timer !== null) this.env.scheduler.clearInterval(toRaw(this.timer))
    this.timer = null
    this.scrollController.dispose()
    for (const fields of this.countFields) for (const field of fields) field.dispose()
  }
}

export function createHomeState(data: ExamData, progressFile: string, env: StateEnv): _HomeState {
  // Typed as the class itself: no field holds a ref, so nothing is unwrapped.
  const state = reactive<object>(new _HomeState(data, progressFile, env)) as _HomeState
  state.start()
  live = state
  return state
}
