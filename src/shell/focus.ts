// Where the keyboard focus goes when the screen changes under it: to the new page's heading after
// a page change, and back to the opener when a dialog or sheet closes. Without this it falls to
// `body`, and a screen reader or keyboard user starts again from the top of the document.

import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { APP_TITLE, PAGE_TITLES, type PageId } from './pages.ts'

/** The browser tab's and the task switcher's title: the page first, then the app. */
export function documentTitle(page: PageId): string {
  const title = PAGE_TITLES[page]
  return title === APP_TITLE ? APP_TITLE : `${title} — ${APP_TITLE}`
}

/**
 * For the frame: keeps `document.title` on the current page and, after every page change, moves
 * the focus to the page's heading (which needs `tabindex="-1"`), once the new page is drawn.
 */
export function usePageHeading(page: () => PageId, heading: Ref<HTMLElement | null>): void {
  watch(
    page,
    async (now, before) => {
      document.title = documentTitle(now)
      if (before === undefined) return
      await nextTick()
      heading.value?.focus({ preventScroll: true })
    },
    { immediate: true },
  )
}

/**
 * For a dialog or sheet opened without a Vuetify activator: remembers what had the focus when
 * `isOpen()` became true and gives the focus back to it when the overlay closes, unless the
 * user has put it somewhere else meanwhile. Vuetify's own dialog traps the focus and closes on
 * Escape; it only returns the focus to an activator of its own.
 */
export function useReturnFocus(isOpen: () => boolean): void {
  let opener: HTMLElement | null = null
  const stop = watch(
    isOpen,
    async (open) => {
      if (open) {
        const active = document.activeElement
        opener = active instanceof HTMLElement && active !== document.body ? active : null
        return
      }
      const target = opener
      opener = null
      await nextTick()
      // Still inside the overlay as it fades out (Vuetify drops its active class at once), or
      // already fallen to body once it has gone.
      const active = document.activeElement
      const left =
        active === null ||
        active === document.body ||
        !active.isConnected ||
        active.closest('.v-overlay:not(.v-overlay--active)') !== null
      if (target?.isConnected && left) target.focus({ preventScroll: true })
    },
    // Before the overlay renders and takes the focus; at once for an overlay drawn already open
    // (one asked for before its code had arrived), whose opener still has the focus.
    { flush: 'sync', immediate: true },
  )
  onBeforeUnmount(stop)
}
