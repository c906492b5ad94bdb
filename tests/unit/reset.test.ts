/*
 * Runs the home state's reset against an in-memory progress file, once with the question declined
 * and once confirmed. The file is written before the state is created, so the state starts out
 * with the saved answers, flags, position and time. The tests then compare both the state in
 * memory and the text of the file.
 */
import { describe, expect, it, vi } from 'vitest'
import { markRaw } from 'vue'
import type { ExamData, Question } from '../../src/engine/score.ts'
import { MemoryFiles } from '../../src/shell/files.ts'
import { RESET_QUESTION, createHomeState } from '../../src/shell/state.ts'
import { quietEnv } from './quiet-env.ts'

const FILE = '/files/progress.json'
const FREE = 'آزاد'

function data(): ExamData {
  const bank: Question[] = Array.from({ length: 135 }, (_, q) => [`سؤال ${q}`, 'الف', 'ب', 'ج', 'د', 1])
  // markRaw keeps Vue from wrapping the data set in reactive proxies when it becomes part of a
  // state.
  return markRaw({
    version: 'v1',
    demo: true,
    subjects: Array.from({ length: 8 }, (_, s) => `درس ${s}`),
    counts: [20, 20, 20, 15, 15, 15, 15, 15],
    weights: [3, 3, 3, 2, 2, 2, 1, 1],
    bank,
    years: [{ [FREE]: {} }, { [FREE]: {} }],
    provinces: ['تهران', ...Array.from({ length: 30 }, (_, i) => `استان ${i}`)],
    quotas: [FREE],
    links: { services: '' },
  })
}

const answers = new Array<number>(135).fill(0)
answers[3] = 2
answers[80] = 4
/**
 * The flags are out of numeric order, so the comparisons below also show that their order survives
 * loading.
 */
const PROGRESS = { introSeen: true, province: 'تهران', quota: FREE, version: 'v1', answers, flags: [7, 3], index: 12, seconds: 95 }

function setup(answer: boolean) {
  const files = new MemoryFiles()
  files.files.set(FILE, new TextEncoder().encode(JSON.stringify(PROGRESS)))
  const confirm = vi.fn(async () => answer)
  const state = createHomeState(data(), FILE, quietEnv(files, confirm))
  const fileText = () => new TextDecoder().decode(files.read(FILE))
  return { state, confirm, fileText }
}

describe('reset', () => {
  it('declined: asks once and changes nothing, not even the file', async () => {
    const { state, confirm, fileText } = setup(false)
    const before = fileText()
    state.countFields[0][0].text = '۵'
    await state.reset()
    expect(confirm.mock.calls).toEqual([[RESET_QUESTION]])
    expect(RESET_QUESTION).toBe('تمام پاسخ\u200Cها و نشانه\u200Cها پاک شوند؟')
    expect(state.page).toBe('home')
    expect(state.answeredCount()).toBe(2)
    expect([...state.flags]).toEqual([7, 3])
    expect([state.index, state.seconds]).toEqual([12, 95])
    // Comparing the raw text is stricter than comparing parsed JSON: a rewrite with the same
    // values in another key order would fail too.
    expect(fileText()).toBe(before)
  })

  it('confirmed: clears the exam, opens it and saves; profile and last result stay', async () => {
    const { state, fileText } = setup(true)
    state.graded = true
    state.countFields[2][1].text = '۴'
    const scores = state.scores
    await state.reset()
    expect(state.page).toBe('exam')
    expect(state.answers).toEqual(new Array(135).fill(0))
    expect([...state.flags]).toEqual([])
    expect([state.index, state.seconds]).toEqual([0, 0])
    expect([state.province, state.quota, state.introSeen, state.graded]).toEqual(['تهران', FREE, true, true])
    // Identity, not equality: the last result has to be the same object, so rebuilding an equal
    // one would fail.
    expect(state.scores).toBe(scores)
    expect(state.countFields[2][1].text).toBe('۴')
    // The spread carries over what a reset must not touch in the file: introSeen, province, quota
    // and version. An extra key would fail the comparison, so graded and the count texts are not
    // saved.
    expect(JSON.parse(fileText())).toEqual({ ...PROGRESS, answers: new Array(135).fill(0), flags: [], index: 0, seconds: 0 })
  })
})
