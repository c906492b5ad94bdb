// Drag-to-close for the bottom sheets (Vuetify's has none): dragging a sheet's head down moves
// the sheet with the finger; let go further down than `distance`, and it closes. A drag that
// starts on a button of the head is left to the button.

import { ref, type Ref } from 'vue'

export interface DragToClose {
  /** How far down the sheet is dragged now, in pixels; 0 when not dragged. */
  drag: Ref<number>
  /** For the head's pointerdown, pointermove and pointerup/pointercancel. */
  start: (e: PointerEvent) => void
  move: (e: PointerEvent) => void
  end: () => void
}

export function useDragToClose(close: () => void, distance: number): DragToClose {
  const drag = ref(0)
  let from: number | null = null
  return {
    drag,
    start(e) {
      if ((e.target as Element).closest('button')) return
      from = e.clientY
      ;(e.currentTarget as Element).setPointerCapture(e.pointerId)
    },
    move(e) {
      if (from !== null) drag.value = Math.max(0, e.clientY - from)
    },
    end() {
      if (from === null) return
      const far = drag.value > distance
      from = null
      drag.value = 0
      if (far) close()
    },
  }
}
