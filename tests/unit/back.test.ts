/*
 * Tests how the app keeps the browser's session history in step with its own back steps, using a
 * fake history and the real screen state over in-memory files. install puts a state on a page,
 * connects it to a history and keeps the function that disconnects it for afterEach. The tests
 * then change pages, hold overlays or go back, and call settle before looking at the result,
 * because the fake reports its traversals from timers. The rule under test is that the entries
 * above the loaded one equal the back steps available, open overlays included.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { markRaw } from 'vue'
import type { ExamData } from '../../src/engine/score.ts'
import { backSteps, holdBack, installSystemBack, type HistoryHost } from '../../src/shell/back.ts'
import { MemoryFiles } from '../../src/shell/files.ts'
import { PAGE_IDS, type PageId } from '../../src/shell/pages.ts'
import { createHomeState, type _HomeState } from '../../src/shell/state.ts'
import { quietEnv } from './quiet-env.ts'

/**
 * A session history like a browser's: pushState drops the forward entries, and traversals
 * (ours and the user's) report through an asynchronous popstate. Going back from the entry the
 * app was loaded in leaves the app.
 */
class FakeHistory implements HistoryHost {
  /**
   * Entry 0 is the one the app was loaded in, and index points at the current entry, so it stays
   * between 0 and entries.length - 1.
   */
  entries: unknown[]
  index = 0
  pushes = 0
  /**
   * Set when a traversal would go below entry 0. The index then stays where it is and no popstate
   * is sent.
   */
  left = false
  private listeners = new Set<(e: PopStateEvent) => void>()

  constructor(current: unknown = null) {
    this.entries = [current]
  }

  /** The host is its own history object. */
  get history(): HistoryHost['history'] {
    return this
  }

  get state(): unknown {
    return this.entries[this.index]
  }

  pushState(state: unknown): void {
    this.pushes += 1
    // Drops whatever lies after the current entry and appends the new one: with three entries and
    // index 0, a push leaves two entries and index 1. Cloning, as browsers do, keeps later changes
    // to the object out of the entry.
    this.entries.splice(this.index + 1, Infinity, structuredClone(state))
    this.index += 1
  }

  go(delta = 0): void {
    this.traverse(delta)
  }

  addEventListener(_type: 'popstate', listener: (e: PopStateEvent) => void): void {
    this.listeners.add(listener)
  }

  removeEventListener(_type: 'popstate', listener: (e: PopStateEvent) => void): void {
    this.listeners.delete(listener)
  }

  /** The system back gesture. */
  back(): void {
    this.traverse(-1)
  }

  private traverse(delta: number): void {
    setTimeout(() => {
      // The target is computed when the timer runs, not when the call is made, so traversals
      // queued together add up: two back() calls from index 2 land on 1 and then on 0.
      const target = this.index + delta
      if (target < 0) {
        this.left = true
        return
      }
      // A jump beyond the last entry stops at it and still sends a popstate.
      this.index = Math.min(target, this.entries.length - 1)
      const state = this.entries[this.index]
      for (const l of this.listeners) l({ state } as PopStateEvent)
    })
  }

  /** Our entries above the one the app was loaded in. */
  get ours(): number {
    return this.index
  }
}

const FREE = 'آزاد'
const TEHRAN = 'تهران'

/**
 * markRaw keeps Vue from wrapping this data in reactive proxies when the state holds it.
 */
const data: ExamData = markRaw({
  demo: true,
  subjects: ['درس'],
  counts: [135],
  weights: [1],
  bank: [],
  years: [],
  provinces: [TEHRAN, 'قم'],
  quotas: [FREE],
  links: { services: '' },
})

/**
 * The pages with no back step left, where going back leaves the app.
 */
const LEAVING: PageId[] = ['home', 'intro']

/** The real screen state over memory files, with no clock and no lifecycle. */
function screen(page: PageId, profile = false): _HomeState {
  const files = new MemoryFiles()
  const progress = profile ? { introSeen: true, province: TEHRAN, quota: FREE } : { introSeen: true }
  // The progress file has to exist before createHomeState, so that the state can start from it.
  files.files.set('/p.json', new TextEncoder().encode(JSON.stringify(progress)))
  const state = createHomeState(data, '/p.json', quietEnv(files))
  // The way each page is reached, so that the profile page has its saved copy.
  if (page === 'regions') state.openPage('report')
  state.openPage(page)
  return state
}

/** Lets watchers, our traversals and their popstates run. */
async function settle(): Promise<void> {
  // One round is not enough, since a popstate can start another traversal with a timer of its own.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r))
}

const stops: (() => void)[] = []

/**
 * The default history is created anew on each call, so tests share none. A test passes its own
 * when entries must exist before the app connects.
 */
function install(page: PageId, { profile = false, history = new FakeHistory() } = {}) {
  const state = screen(page, profile)
  stops.push(installSystemBack(state, history))
  return { state, history }
}

/** Counts the entries the app pushes from now on. */
function countPushes(history: FakeHistory): () => number {
  const before = history.pushes
  return () => history.pushes - before
}

afterEach(() => {
  // splice(0) empties the list while handing over its functions, so none is called again after a
  // later test.
  for (const stop of stops.splice(0)) stop()
})

describe('system back', () => {
  // The number is how many steps lead out of the page. The profile page shows why the saved
  // profile matters: without one, back goes to welcome and then intro, 2 steps; with one, it goes
  // straight home, 1 step.
  it.each<[PageId, boolean, number]>([
    ['intro', false, 0],
    ['home', true, 0],
    ['welcome', false, 1],
    ['profile', false, 2],
    ['profile', true, 1],
    ['exam', true, 1],
    ['quick', true, 1],
    ['report', true, 1],
    ['regions', true, 2],
  ])('on %s (profile saved: %s) keeps one entry per back step, %i', async (page, profile, entries) => {
    const { history } = install(page, { profile })
    await settle()
    expect(history.ours).toBe(entries)
  })

  it.each(PAGE_IDS.flatMap((page) => [false, true].map((profile) => [page, profile] as const)))(
    'counts the steps back() takes from %s (profile saved: %s)',
    (page, profile) => {
      const state = screen(page, profile)
      // Crosses each page with both profile cases. The loop checks that no leaving page is reached
      // too early, and the last line that one is reached after exactly this many steps.
      const steps = backSteps(state)
      for (let i = 0; i < steps; i++) {
        expect(LEAVING).not.toContain(state.page)
        state.back()
      }
      expect(LEAVING).toContain(state.page)
    },
  )

  it('walks back page by page without new entries, then leaves the app', async () => {
    const { state, history } = install('regions', { profile: true })
    await settle()
    const pushes = countPushes(history)
    const pages: PageId[] = []
    // The third back starts at entry 0, so it leaves the app and the page stays home, which is why
    // home appears twice.
    for (let i = 0; i < 3; i++) {
      history.back()
      await settle()
      pages.push(state.page)
    }
    expect(pages).toEqual(['report', 'home', 'home'])
    expect(history.left).toBe(true)
    expect(pushes()).toBe(0)
  })

  it('runs as many back steps as entries a jump of several at once goes back', async () => {
    const { state, history } = install('regions', { profile: true })
    await settle()
    expect(history.ours).toBe(2)
    // A single popstate reports this jump from entry 2 to 0, so the app has to work out from the
    // distance that two steps are due.
    history.go(-2)
    await settle()
    expect(state.page).toBe('home')
    expect(history.ours).toBe(0)
    expect(history.left).toBe(false)
  })

  it('on first run goes back from the profile to the intro, then leaves', async () => {
    const { state, history } = install('welcome')
    state.openPage('profile')
    // These choices are not confirmed by going on to home, so stepping back from the profile must
    // clear them.
    state.province = TEHRAN
    state.quota = FREE
    await settle()
    const pushes = countPushes(history)
    history.back()
    await settle()
    expect([state.page, state.province, state.quota]).toEqual(['welcome', '', ''])
    history.back()
    await settle()
    expect(state.page).toBe('intro')
    history.back()
    await settle()
    expect(history.left).toBe(true)
    expect(pushes()).toBe(0)
  })

  it('gives up its entries when a button leaves the page, so back then leaves the app', async () => {
    const { state, history } = install('welcome')
    state.openPage('profile')
    await settle()
    expect(history.ours).toBe(2)
    state.province = TEHRAN
    state.quota = FREE
    state.openPage('home')
    await settle()
    // Home needs no entries, so the app itself has to go back over the two it pushed for welcome
    // and profile.
    expect(history.ours).toBe(0)
    history.back()
    await settle()
    expect(history.left).toBe(true)
    expect(state.page).toBe('home')
  })

  it('closes the top overlay first and does nothing else', async () => {
    const { state, history } = install('report', { profile: true })
    const closed: string[] = []
    holdBack(() => closed.push('dialog'))
    holdBack(() => closed.push('sheet'))
    await settle()
    // One entry for the report page and one for each of the two overlays.
    expect(history.ours).toBe(3)

    history.back()
    await settle()
    expect(closed).toEqual(['sheet'])
    history.back()
    await settle()
    expect(closed).toEqual(['sheet', 'dialog'])
    expect(state.page).toBe('report')
    expect(history.ours).toBe(1)

    history.back()
    await settle()
    expect(state.page).toBe('home')
    expect(closed).toHaveLength(2)
  })

  it('consumes the entry of an overlay closed by other means without a back step', async () => {
    const { state, history } = install('report', { profile: true })
    let closes = 0
    const release = holdBack(() => closes++)
    await settle()
    expect(history.ours).toBe(2)
    release()
    // Releasing twice must count once. If the second call counted too, the report's own entry
    // would go as well and 0 would remain instead of 1.
    release()
    await settle()
    expect(history.ours).toBe(1)
    expect(closes).toBe(0)
    expect(state.page).toBe('report')
  })

  it('keeps count when overlays open and close while its own traversal is under way', async () => {
    const { history } = install('welcome')
    await settle()
    // Held and released at once, then another overlay is held before any timer has run. The
    // balance is one overlay above the single entry of welcome, hence 2.
    holdBack(() => undefined)()
    const release = holdBack(() => undefined)
    await settle()
    expect(history.ours).toBe(2)
    release()
    await settle()
    expect(history.ours).toBe(1)
  })

  it('trims entries left from before a reload when the restored page needs fewer', async () => {
    const history = new FakeHistory()
    // Plays the entry that survived a reload. Home needs none, so the index must come back from 1
    // to 0.
    history.pushState({ nilvaBackDepth: 1 })
    install('home', { profile: true, history })
    await settle()
    expect(history.ours).toBe(0)
  })
})
