// The one short message at the bottom of the screen. MessageHost draws it; pages call
// showMessage.
import { reactive } from 'vue'

export const MESSAGE_TIMEOUT = 4000

export const messageState = reactive({
  text: '',
  visible: false,
  /** Grows with every message, so that a new one replaces the shown one and restarts its time. */
  serial: 0,
})

let screenAlive = true

/** Home calls this on mount (true) and unmount (false). */
export function setScreenAlive(alive: boolean): void {
  screenAlive = alive
  if (!alive) messageState.visible = false
}

export function showMessage(text: string): void {
  if (!screenAlive) return
  messageState.text = text
  messageState.serial++
  messageState.visible = true
}
