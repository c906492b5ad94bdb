// What sits at the bottom of the screen: the page's own bar, and above it the snack bars (the
// update prompt, a message). Each is measured where it is drawn, so that a snack bar never covers
// the bar and the scrolling body always has room at its end to bring its last control clear.

import { reactive } from 'vue'

export const bottomSpace = reactive({
  /** From the top of the page's bar (Frame's footer) to the bottom of the screen; 0 without one. */
  bar: 0,
  /** How far the shown snack bars reach above the bar, their margins included; 0 when none shows. */
  snacks: 0,
})

