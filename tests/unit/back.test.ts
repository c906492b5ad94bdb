import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { holdBack, installSystemBack, type BackTarget, type HistoryHost } from '../../src/shell/back.ts'
import type { PageId } from '../../src/shell/state.ts'

/**
 * A session history like a browser's: pushState drops the forward entries, and traversals
 * (ours and the user's) report through an asynchronous popstate. Going back from the entry the
 * app was loaded in leaves the app.
 */
class FakeHistory implements HistoryHost {
  entries: unknown[]
  index = 0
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
      const target = this.index + delta
      if (target < 0) {
        this.left = true
        return
      }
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

const BACK_TARGET: Record<PageId, PageId | null> = {
  intro: null,
  home: null,
  welcome: 'intro',
  profile: 'welcome',
  exam: 'home',
  quick: 'home',
  report: 'home',
  regions: 'report',
}

function screen(page: PageId): BackTarget & { page: PageId; backs: number } {
  const state = reactive({
    page,
    backs: 0,
    back() {
      state.backs += 1
      state.page = BACK_TARGET[state.page] ?? state.page
    },
  })
  return state
}

/** Lets watchers, our traversals and their popstates run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r))
}

const stops: (() => void)[] = []

function install(page: PageId, history = new FakeHistory()) {
  const state = screen(page)
  stops.push(installSystemBack(state, history))
  return { state, history }
}

afterEach(() => {
  for (const stop of stops.splice(0)) stop()
})

describe('system back', () => {
  it.each<[PageId, number]>([
    ['intro', 0],
    ['home', 0],
    ['welcome', 1],
    ['profile', 1],
    ['exam', 1],
    ['quick', 1],
    ['report', 1],
    ['regions', 1],
  ])('on %s keeps %i entries of its own', async (page, entries) => {
    const { history } = install(page)
    await settle()
    expect(history.ours).toBe(entries)
  })

  it('runs the in-app back step and leaves the app only from intro and home', async () => {
    const { state, history } = install('regions')
    const pages: PageId[] = []
    for (let i = 0; i < 3; i++) {
      history.back()
      await settle()
      pages.push(state.page)
    }
    expect(pages).toEqual(['report', 'home', 'home'])
    expect(state.backs).toBe(2)
    expect(history.left).toBe(true)
  })

  it('gives up its entry when a button leaves the page, so back then leaves the app', async () => {
    const { state, history } = install('welcome')
    await settle()
    state.page = 'profile'
    await settle()
    expect(history.ours).toBe(1)
    state.page = 'home'
    await settle()
    expect(history.ours).toBe(0)
    expect(state.backs).toBe(0)
    history.back()
    await settle()
    expect(history.left).toBe(true)
    expect(state.backs).toBe(0)
  })

  it('closes the top overlay first and does nothing else', async () => {
    const { state, history } = install('profile')
    const closed: string[] = []
    holdBack(() => closed.push('dialog'))
    holdBack(() => closed.push('sheet'))
    await settle()
    expect(history.ours).toBe(3)

    history.back()
    await settle()
    expect(closed).toEqual(['sheet'])
    history.back()
    await settle()
    expect(closed).toEqual(['sheet', 'dialog'])
    expect(state.page).toBe('profile')
    expect(history.ours).toBe(1)

    history.back()
    await settle()
    expect(state.page).toBe('welcome')
    expect(closed).toHaveLength(2)
  })

  it('consumes the entry of an overlay closed by other means without a back step', async () => {
    const { state, history } = install('profile')
    let closes = 0
    const release = holdBack(() => closes++)
    await settle()
    expect(history.ours).toBe(2)
    release()
    release()
    await settle()
    expect(history.ours).toBe(1)
    expect(closes).toBe(0)
    expect(state.backs).toBe(0)
  })

  it('keeps count when overlays open and close while its own traversal is under way', async () => {
    const { history } = install('welcome')
    await settle()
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
    history.pushState({ nilvaBackDepth: 1 })
    install('home', history)
    await settle()
    expect(history.ours).toBe(0)
  })
})
