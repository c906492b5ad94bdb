// What the progress file does not hold (the page, the result shown, the quick-entry texts, the
// comparison's search and order) is kept in the tab's session across the one reload an update makes, so
// the candidate lands where the update was tapped, seeing the same figures.

import { Scores, type ExamData } from '../engine/score.ts'
import { PAGE_IDS, type PageId } from './pages.ts'

/** The part of sessionStorage used here; null where the browser refuses it. */
export interface SessionStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The fields of the screen's state that a kept view is taken from and put back into. */
export interface ViewState {
  readonly data: ExamData
  page: PageId
  graded: boolean
  scores: Scores
  readonly countFields: readonly (readonly { text: string }[])[]
  savedProvince: string
  savedQuota: string
  regionSearch: string
  regionSort: number
  regionReverse: boolean
}

const KEY = 'nilva-resume'

interface KeptView {
  version: unknown
  page: PageId
  graded: boolean
  counts: number[][]
  texts: string[][]
  savedProvince: string
  savedQuota: string
  regionSearch: string
  regionSort: number
  regionReverse: boolean
}

/** Pages a start lands on only through the profile; the others need it complete. */
const BEFORE_PROFILE: readonly PageId[] = ['intro', 'welcome', 'profile']

/** Keeps the view for the next load of this tab; a refusal only costs the page. */
export function keepView(state: ViewState, store: SessionStore | null): void {
  const view: KeptView = {
    version: state.data.version ?? null,
    page: state.page,
    graded: state.graded,
    counts: state.scores.counts.map((triple) => [...triple]),
    texts: state.countFields.map((fields) => fields.map((field) => field.text)),
    savedProvince: state.savedProvince,
    savedQuota: state.savedQuota,
    regionSearch: state.regionSearch,
    regionSort: state.regionSort,
    regionReverse: state.regionReverse,
  }
  try {
    store?.setItem(KEY, JSON.stringify(view))
  } catch {
    // Full or refused: the update still goes ahead.
  }
}

const isInteger = (v: unknown): v is number => Number.isInteger(v)
const isString = (v: unknown): v is string => typeof v === 'string'

function grid<T>(value: unknown, width: number, item: (v: unknown) => v is T): value is T[][] {
  return Array.isArray(value) && value.length === width &&
    value.every((row) => Array.isArray(row) && row.length === 3 && row.every(item))
}

function takeKept(store: SessionStore): Partial<KeptView> | null {
  try {
    const text = store.getItem(KEY)
    if (text === null) return null
    store.removeItem(KEY)
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? (value as Partial<KeptView>) : null
  } catch {
    return null
  }
}

/**
 * At start, after the progress file is restored: takes the kept view, once. It is used only for
 * the same data version, and only for a page the restored profile lets a start open.
 */
export function resumeView(state: ViewState, store: SessionStore | null): void {
  const kept = store && takeKept(store)
  if (!kept || kept.version !== (state.data.version ?? null)) return
  const { page, counts, texts } = kept
  if (!PAGE_IDS.includes(page as PageId)) return
  if (state.page !== 'home' && !BEFORE_PROFILE.includes(page as PageId)) return
  const subjects = state.data.counts.length
  if (!grid(counts, subjects, isInteger) || !grid(texts, subjects, isString)) return
  state.page = page as PageId
  state.graded = kept.graded === true
  state.scores = new Scores(state.data, counts)
  texts.forEach((row, i) => row.forEach((text, j) => (state.countFields[i][j].text = text)))
  if (isString(kept.savedProvince) && isString(kept.savedQuota)) {
    state.savedProvince = kept.savedProvince
    state.savedQuota = kept.savedQuota
  }
  if (isString(kept.regionSearch)) state.regionSearch = kept.regionSearch
  if (isInteger(kept.regionSort) && kept.regionSort >= 0 && kept.regionSort <= 3) state.regionSort = kept.regionSort
  state.regionReverse = kept.regionReverse === true
}
