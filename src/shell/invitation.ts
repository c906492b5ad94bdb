// The invitation: shared, else copied, else shown for copying by hand. Nothing here changes the
// screen's state or saves.

import { reactive } from 'vue'
import { MissingHandlerError, PlatformError, type ShareChannel } from './channel.ts'
import { showMessage } from './elements/message.ts'
import { installLink } from './links.ts'

/** What these operations need of the screen's state. */
export interface ShareTarget {
  readonly channel: ShareChannel
}

export const invitationText = [
  'سلام',
  'وقت بخیر',
  'موسسه آموزش عالی نیلوا نرم افزار تخمین رتبه مرکزوکلا رو منتشر کرده',
  'من استفاده کردم و نتیجه آزمون مرکزوکلا رو برام مشخص کرد',
  'تو هم نصب کن و استفاده کن',
  installLink,
].join('\n\n')

export const COPIED_MESSAGE = 'متن دعوت و لینک نصب کپی شد. آن را در پیام‌رسان خود جای‌گذاری کنید.'

/**
 * The manual-copy dialog, drawn by ManualCopyDialog inside the screen. `hosted` is true while
 * the screen exists (Home sets it, before the dialog's chunk may have come).
 */
export const manualCopy = reactive({ open: false, hosted: false })

const closedWaiters: (() => void)[] = []

/** Closes the manual-copy dialog and lets whoever opened it go on. */
export function closeManualCopy(): void {
  manualCopy.open = false
  for (const done of closedWaiters.splice(0)) done()
}

function showManualCopy(): Promise<void> {
  manualCopy.open = true
  return new Promise((resolve) => closedWaiters.push(resolve))
}

async function putOnClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // No clipboard at all counts as a refusal too.
    return false
  }
}

/** The clipboard road of `invite`; when the clipboard refuses, the text is shown for copying. */
export async function copyInvitation(): Promise<void> {
  if (await putOnClipboard(invitationText)) {
    showMessage(COPIED_MESSAGE)
  } else if (manualCopy.hosted) {
    await showManualCopy()
  }
}

/** Hands the invitation to the system's share sheet, or copies it when there is none. */
export async function invite(state: ShareTarget): Promise<void> {
  try {
    await state.channel.invoke('invite', invitationText)
  } catch (e) {
    if (!(e instanceof PlatformError || e instanceof MissingHandlerError)) throw e
    await copyInvitation()
  }
}
