// An update whose data file has another version starts with other questions, so its first start
// drops the saved answers and flags (src/shell/progress.ts). The candidate is told so first.

import { sameVersion } from './progress.ts'
import type { DataVersionReply } from './update.ts'

export const UPDATE_DROPS_ANSWERS =
  'با این نسخه، سؤال‌های آزمون تازه می‌شود و پاسخ‌ها و نشانه‌های شما پاک می‌شود. به‌روزرسانی شود؟'

/** What the question needs of the screen's state. */
export interface UpdateAsker {
  readonly data: { readonly version?: unknown }
  readonly flags: ReadonlySet<number>
  readonly env: { confirm(message: string): Promise<boolean> }
  answeredCount(): number
}

/**
 * True when the update may go ahead: at once when nothing of the exam is saved or the new build
 * keeps the data version, else only on the candidate's confirmation. A build that does not say
 * its version counts as another one: a question too many costs a tap, answers lost cost more.
 */
export async function mayTakeUpdate(state: UpdateAsker, newVersion: () => Promise<DataVersionReply>): Promise<boolean> {
  if (state.answeredCount() === 0 && state.flags.size === 0) return true
  const reply = await newVersion()
  if (reply && sameVersion(reply.version, state.data.version)) return true
  return state.env.confirm(UPDATE_DROPS_ANSWERS)
}
