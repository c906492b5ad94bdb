/*
 * Checks the exam page's logic without mounting a component: the clock, the key map, the
 * answer-sheet chips, choosing and flagging, finishing, retaking and the sheet's promise. The
 * state tests start from setup, which puts a progress file into memory, builds the home state on
 * it and hands back that state, a confirm stub with a fixed reply and a reader for the file.
 * Expectations on saved() therefore show what reached storage, not just what the state holds. The
 * sheet test works on module-level state instead, so it has to close what it opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { markRaw } from 'vue'
import { grade, type ExamData, type Question } from '../../src/engine/score.ts'
import { sheetChips } from '../../src/pages/exam/answer-sheet.ts'
import { choose, clockText, keyAction, toggleFlag } from '../../src/pages/exam/exam.ts'
import { finish, retake } from '../../src/pages/exam/finish.ts'
import { answerSheet, closeSheet, sheet } from '../../src/pages/exam/sheet.ts'
import { MemoryFiles } from '../../src/shell/files.ts'
import { RESET_QUESTION, createHomeState } from '../../src/shell/state.ts'
import { quietEnv } from './quiet-env.ts'

const FILE = '/files/progress.json'
const FREE = 'آزاد'
/**
 * Adds up to 135, so the subjects start at questions 0, 20, 40, 60, 75, 90, 105 and 120; the tests
 * pick question numbers by these bounds.
 */
const COUNTS = [20, 20, 20, 15, 15, 15, 15, 15]

function data(): ExamData {
  // Question q is keyed (q % 4) + 1; question 0 accepts 2 or 1.
  const bank: Question[] = Array.from({ length: 135 }, (_, q) => [`سؤال ${q}`, 'الف', 'ب', 'ج', 'د', q === 0 ? [2, 1] : (q % 4) + 1])
  // markRaw stops Vue from wrapping the bank and lists in reactive proxies when the state holds
  // them.
  return markRaw({
    version: 'v1',
    demo: true,
    subjects: Array.from({ length: 8 }, (_, s) => `درس ${s}`),
    counts: COUNTS,
    weights: [3, 3, 3, 2, 2, 2, 1, 1],
    bank,
    years: [{ [FREE]: {} }, { [FREE]: {} }],
    provinces: ['تهران', ...Array.from({ length: 30 }, (_, i) => `استان ${i}`)],
    quotas: [FREE],
    links: { services: '' },
  })
}

/**
 * The given progress is spread last, so a test overrides the defaults and names just the fields it
 * cares about; the rest, such as answers or seconds, are absent from the file and the state has to
 * fill them in. The second argument is the reply the confirm stub gives.
 */
function setup(progress: Record<string, unknown>, answer = true) {
  const files = new MemoryFiles()
  // The file has to be in place before createHomeState runs, because it is the one route by which
  // the test's progress reaches the state.
  files.files.set(FILE, new TextEncoder().encode(JSON.stringify({ introSeen: true, province: 'تهران', quota: FREE, version: 'v1', ...progress })))
  const confirm = vi.fn(async () => answer)
  const state = createHomeState(data(), FILE, quietEnv(files, confirm))
  // Parses the file afresh on every call, so a result kept from earlier is a snapshot that later
  // saves cannot change.
  const saved = () => JSON.parse(new TextDecoder().decode(files.read(FILE))) as Record<string, unknown>
  return { state, confirm, saved }
}

/**
 * 0 stands for no answer. Each call makes a new array, so Object.assign can write into it without
 * touching another test's.
 */
const blank = () => new Array<number>(135).fill(0)

describe('clockText', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5. The last case is 100 hours: the hours grow to three digits and
  // do not wrap to days.
  it.each([
    [0, '۰۰:۰۰:۰۰'],
    [59, '۰۰:۰۰:۵۹'],
    [60, '۰۰:۰۱:۰۰'],
    [3599, '۰۰:۵۹:۵۹'],
    [3725, '۰۱:۰۲:۰۵'],
    [360000, '۱۰۰:۰۰:۰۰'],
  ])('%i s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })
})

describe('keyAction', () => {
  // Options are accepted in Latin, Persian and Arabic digits, and ب is what the F key types on a
  // Persian layout. The page reads right to left, so ArrowLeft goes to the next question and
  // ArrowRight to the one before.
  it.each([
    ['1', 5, { kind: 'choose', option: 1 }],
    ['4', 5, { kind: 'choose', option: 4 }],
    ['۳', 5, { kind: 'choose', option: 3 }],
    ['٢', 5, { kind: 'choose', option: 2 }],
    ['5', 5, null],
    ['0', 5, null],
    ['f', 5, { kind: 'flag' }],
    ['F', 5, { kind: 'flag' }],
    ['ب', 5, { kind: 'flag' }],
    ['ArrowLeft', 5, { kind: 'go', question: 6 }],
    ['ArrowRight', 5, { kind: 'go', question: 4 }],
    ['ArrowRight', 0, null],
    ['ArrowLeft', 134, null],
    ['ArrowUp', 5, null],
    ['Enter', 5, null],
  ] as const)('%s on question %i', (key, index, action) => {
    // 134 is the last question's index. At either end the arrow gives null and does not wrap
    // round.
    expect(keyAction(key, index, 134)).toEqual(action)
  })
})

describe('sheetChips', () => {
  it('lists every question once, under its subject, in question order, flag over answer', () => {
    // Question 0 is just answered, 21 is answered and flagged, and 40 is just flagged, which
    // covers each look besides blank. 21 falls in the second subject and 40 opens the third.
    const answers = blank()
    answers[0] = 3
    answers[21] = 1
    const groups = sheetChips(data(), answers, new Set([21, 40]))
    expect(groups.map((g) => g.chips.length)).toEqual(COUNTS)
    expect(groups.map((g) => g.name)).toEqual(data().subjects)
    // Flattening the groups has to give 0 to 134 in order, which catches a lost, repeated or
    // misplaced question at a subject's border.
    expect(groups.flatMap((g) => g.chips.map((c) => c.q))).toEqual(Array.from({ length: 135 }, (_, q) => q))
    const chips = groups.flatMap((g) => g.chips)
    expect(chips[0]).toEqual({ q: 0, label: '۱', look: 'answered', name: '۱، پاسخ داده شده' })
    expect(chips[1]).toEqual({ q: 1, label: '۲', look: 'blank', name: '۲، نزده' })
    // The look has room for one state and the flag wins, but the spoken name still tells that the
    // question is answered.
    expect(chips[21]).toEqual({ q: 21, label: '۲۲', look: 'flagged', name: '۲۲، پاسخ داده شده، نشان\u200Cشده' })
    expect(chips[40]).toEqual({ q: 40, label: '۴۱', look: 'flagged', name: '۴۱، نشان\u200Cشده' })
    expect(chips[134].label).toBe('۱۳۵')
  })
})

describe('choosing and flagging', () => {
  it('a second tap withdraws, another option moves the answer, a flag touches neither; each saves', () => {
    const { state, saved } = setup({ answers: blank(), index: 7 })
    choose(state, 2)
    // Object.assign with a numeric key writes that array element, so this is a blank sheet with
    // option 2 at question 7.
    expect(saved().answers).toEqual(Object.assign(blank(), { 7: 2 }))
    choose(state, 4)
    expect(state.answeredCount()).toBe(1)
    expect(saved().answers).toEqual(Object.assign(blank(), { 7: 4 }))
    toggleFlag(state)
    expect(saved()).toMatchObject({ flags: [7], answers: Object.assign(blank(), { 7: 4 }) })
    // The same option again sets the answer back to 0, while the flag on question 7 stays.
    choose(state, 4)
    expect(state.answeredCount()).toBe(0)
    expect(saved()).toMatchObject({ flags: [7], answers: blank() })
    toggleFlag(state)
    expect(saved().flags).toEqual([])
  })
})

describe('finish', () => {
  it('asks with the unanswered count even when it is zero', async () => {
    // No element is 0, so the unanswered count is 0. The reply is no, since just the wording of
    // the question matters here.
    const all = Array.from({ length: 135 }, (_, q) => (q % 4) + 1)
    const { state, confirm } = setup({ answers: all }, false)
    await finish(state)
    expect(confirm.mock.calls).toEqual([['تصحیح آزمون با ۰ سؤال نزده؟']])
  })

  it('declined: nothing changes and nothing is saved', async () => {
    const answers = Object.assign(blank(), { 3: 4, 9: 1 })
    const { state, confirm, saved } = setup({ answers, flags: [2], index: 9, seconds: 40 }, false)
    state.openPage('exam')
    // Taken after openPage, so anything saved by opening the page is already in the snapshot.
    const before = saved()
    const scores = state.scores
    await finish(state)
    expect(confirm.mock.calls).toEqual([['تصحیح آزمون با ۱۳۳ سؤال نزده؟']])
    expect([state.page, state.graded, state.scores]).toEqual(['exam', false, scores])
    // Grading would have turned these into 1, 1 and 18: question 3 is keyed 4 and answered 4,
    // question 9 is keyed 2 and answered 1.
    expect(state.countFields[0].map((f) => f.text)).toEqual(['۰', '۰', '۲۰'])
    expect(saved()).toEqual(before)
  })

  it('confirmed: grades, writes the 24 counts in Persian digits and opens the report card', async () => {
    // 0 keyed [2, 1]: 1 is correct; 1 keyed 2: 3 is wrong; 5 keyed 2: correct; 30 keyed 3: wrong.
    const answers = Object.assign(blank(), { 0: 1, 1: 3, 5: 2, 30: 1, 134: 3 })
    const { state, saved } = setup({ answers, flags: [4], index: 134, seconds: 12 })
    state.openPage('exam')
    await finish(state)
    expect(state.graded).toBe(true)
    expect(state.page).toBe('report')
    expect(state.scores.counts).toEqual(grade(state.data, answers).counts)
    // Correct, wrong and blank for questions 0–19 and 20–39. Question 134, keyed 3 and answered 3,
    // belongs to the last subject and so is missing from this slice; the comparison with grade
    // covers it.
    expect(state.scores.counts.slice(0, 2)).toEqual([[2, 1, 17], [0, 1, 19]])
    // Builds the expected text digit by digit, so 17 becomes ۱۷.
    expect(state.countFields.map((fields) => fields.map((f) => f.text))).toEqual(
      state.scores.counts.map((triple) => triple.map((n) => n.toString().replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[+d]))),
    )
    // The exam itself is kept as it was.
    expect(saved()).toMatchObject({ answers, flags: [4], index: 134, seconds: 12 })
  })

  it('with nothing answered gives every subject 0 / 0 / n', async () => {
    const { state, confirm } = setup({})
    await finish(state)
    expect(confirm.mock.calls).toEqual([['تصحیح آزمون با ۱۳۵ سؤال نزده؟']])
    expect(state.scores.counts).toEqual(COUNTS.map((n) => [0, 0, n]))
  })
})

describe('retake', () => {
  it('opens an untouched exam without asking', async () => {
    const { state, confirm } = setup({})
    state.openPage('report')
    await retake(state)
    expect(confirm).not.toHaveBeenCalled()
    expect(state.page).toBe('exam')
  })

  // Each case departs from a fresh exam in one respect, so any single trace of use has to be
  // enough to bring up the question.
  it.each([
    ['only a flag', { flags: [0] }],
    ['one second', { seconds: 1 }],
    ['the second question', { index: 1 }],
    ['one answer', { answers: Object.assign(blank(), { 60: 2 }) }],
  ])('with %s asks the reset question; declining keeps the report card', async (_, progress) => {
    const { state, confirm } = setup(progress, false)
    state.openPage('report')
    await retake(state)
    expect(confirm.mock.calls).toEqual([[RESET_QUESTION]])
    expect(state.page).toBe('report')
  })

  it('confirmed, clears the exam and opens it', async () => {
    const { state } = setup({ flags: [5], seconds: 30, index: 8 })
    state.openPage('report')
    await retake(state)
    expect([state.page, state.flags.size, state.seconds, state.index]).toEqual(['exam', 0, 0, 0])
  })
})

describe('sheet', () => {
  it('opens once and settles every waiter when it closes', async () => {
    const settled = vi.fn()
    // Both calls come before the sheet closes, so the second joins a sheet that is already open.
    const first = sheet().then(settled)
    const second = sheet().then(settled)
    expect(answerSheet.open).toBe(true)
    // One microtask turn would let the callback of an already resolved promise run, so the check
    // after it shows that the waiters really are pending.
    await Promise.resolve()
    expect(settled).not.toHaveBeenCalled()
    closeSheet()
    await Promise.all([first, second])
    expect(answerSheet.open).toBe(false)
    expect(settled).toHaveBeenCalledTimes(2)
  })
})
