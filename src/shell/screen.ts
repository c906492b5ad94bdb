// The screen's one state object, handed from Home to the frame and to every page.

import { inject, provide, type InjectionKey } from 'vue'
import type { _HomeState } from './state.ts'

const HOME_STATE: InjectionKey<_HomeState> = Symbol('home state')

/** Home calls this once, with the reactive state it created. */
export function provideHomeState(state: _HomeState): void {
  provide(HOME_STATE, state)
}

/** The state of the screen this component is drawn in. */
export function useHomeState(): _HomeState {
  const state = inject(HOME_STATE)
  if (!state) throw new Error('useHomeState() outside Home')
  return state
}
