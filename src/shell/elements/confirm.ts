// The one yes/no question of the screen, drawn by ConfirmDialog. A question asked while another
// is open answers the older one with false: only one can be on the screen.

import { reactive } from 'vue'

export const confirmState = reactive({
  open: false,
  message: '',
  /** True while the screen that draws ConfirmDialog exists (Home sets it, before the dialog's chunk may have come). */
  hosted: false,
})

let pending: ((answer: boolean) => void) | null = null

/** Closes the dialog with the user's answer; any close without a choice passes false. */
export function answerConfirm(answer: boolean): void {
  confirmState.open = false
  const resolve = pending
  pending = null
  resolve?.(answer)
}

/** Shows `message` with "بازگشت" and "تأیید"; true only when the user taps "تأیید". */
export function confirm(message: string): Promise<boolean> {
  if (!confirmState.hosted) return Promise.resolve(false)
  answerConfirm(false)
  confirmState.message = message
  confirmState.open = true
  return new Promise((resolve) => {
    pending = resolve
  })
}
