// What the exam page does to the state: the clock's text, choosing an option, flagging.

import { toPersian } from '../../engine/digits.ts'
import type { _HomeState } from '../../shell/state.ts'

const two = (n: number) => String(n).padStart(2, '0')

/** Hours, minutes, seconds in Persian digits; hours grow past two digits. */
export function clockText(seconds: number): string {
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor(seconds / 60) % 60
  return toPersian(`${two(hours)}:${two(minutes)}:${two(seconds % 60)}`)
}

/** A tap on option k of the current question: a second tap on the chosen one withdraws it. */
export function choose(state: _HomeState, k: number): void {
  const q = state.index
  state.answers[q] = state.answers[q] === k ? 0 : k
  state.saveProgress()
}

/** Flags the current question, or unflags it; the answer is left alone. */
export function toggleFlag(state: _HomeState): void {
  const q = state.index
  if (state.flags.has(q)) state.flags.delete(q)
  else state.flags.add(q)
  state.saveProgress()
}

export type KeyAction = { kind: 'choose'; option: number } | { kind: 'flag' } | { kind: 'go'; question: number }

const OPTION_KEYS: Readonly<Record<string, number>> = {
  '1': 1, '2': 2, '3': 3, '4': 4,
  '۱': 1, '۲': 2, '۳': 3, '۴': 4,
  '١': 1, '٢': 2, '٣': 3, '٤': 4,
}

// "ب" sits where F is on the Persian layout.
const FLAG_KEYS: readonly string[] = ['f', 'F', 'ب']

/**
 * The exam page's keys at a computer: 1–4 choose, F flags, the arrows move in reading
 * order (right to left, so ArrowLeft is the next question). Null for every other key.
 */
export function keyAction(key: string, index: number, last: number): KeyAction | null {
  const option = OPTION_KEYS[key]
  if (option !== undefined) return { kind: 'choose', option }
  if (FLAG_KEYS.includes(key)) return { kind: 'flag' }
  if (key === 'ArrowLeft' && index < last) return { kind: 'go', question: index + 1 }
  if (key === 'ArrowRight' && index > 0) return { kind: 'go', question: index - 1 }
  return null
}

const TEXT_ENTRY = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])'

/** The keys stay with whatever else wants them: shortcuts, text fields, an open dialog or sheet. */
export function keysHeld(e: KeyboardEvent, doc: Document = document): boolean {
  if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return true
  const target = e.target
  if (target instanceof Element && target.closest(TEXT_ENTRY)) return true
  return doc.querySelector('.v-overlay--active[aria-modal="true"]') !== null
}
