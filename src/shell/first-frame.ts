// Marks the app's first frame on the page's own timeline (performance mark `first-frame`),
// for the start-up benchmark: the frame after the app bar first has a size, i.e. once the
// frame that laid it out has been painted.

export const FIRST_FRAME_MARK = 'first-frame'

export function markFirstFrame(): void {
  const bar = document.querySelector('.app-bar')
  if (!bar) return
  const observer = new ResizeObserver((entries) => {
    if (!entries.some((entry) => entry.contentRect.height > 0)) return
    observer.disconnect()
    requestAnimationFrame(() => performance.mark(FIRST_FRAME_MARK))
  })
  observer.observe(bar)
}
