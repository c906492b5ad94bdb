// The app's first frame: the one that first gives the app bar a size. Once it is painted (in the
// first task after it), the start-up benchmark's mark is set (performance mark `first-frame`)
// and what the first frame does not need is drawn (`firstFramePainted`). Pages that draw their
// top first use the same watch (`afterPainted`). No timers or animation frames, which a paused
// clock would hold back.

export const FIRST_FRAME_MARK = 'first-frame'
/** Set when the data set is checked and the app about to be mounted. */
export const DATA_READY_MARK = 'data-ready'

let painted: () => void = () => undefined

/** Settles in the first task after the app's first frame has been painted. */
export const firstFramePainted = new Promise<void>((resolve) => {
  painted = resolve
})

function nextTask(run: () => void): void {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => run()
  channel.port2.postMessage(null)
}

/**
 * Runs `run` in the first task after the frame that first gives `target` a size has been painted
 * (at once after the next task when there is no target). Returns what stops the watch.
 */
export function afterPainted(target: Element | null, run: () => void): () => void {
  let stopped = false
  const once = () => {
    if (!stopped) run()
  }
  if (!target) {
    nextTask(once)
    return () => (stopped = true)
  }
  const observer = new ResizeObserver((entries) => {
    if (!entries.some((entry) => entry.contentRect.height > 0)) return
    observer.disconnect()
    nextTask(once)
  })
  observer.observe(target)
  return () => {
    stopped = true
    observer.disconnect()
  }
}

/** Called once the app is mounted. */
export function watchFirstFrame(): void {
  afterPainted(document.querySelector('.app-bar'), () => {
    performance.mark(FIRST_FRAME_MARK)
    painted()
  })
}
