// The answer sheet's one switch: `sheet()` opens it and settles when it closes, by any way.

import { reactive } from 'vue'

export const answerSheet = reactive({ open: false })

let settle: (() => void) | null = null
let closed: Promise<void> = Promise.resolve()

export function sheet(): Promise<void> {
  if (answerSheet.open) return closed
  answerSheet.open = true
  closed = new Promise((resolve) => (settle = resolve))
  return closed
}

export function closeSheet(): void {
  answerSheet.open = false
  settle?.()
  settle = null
}
