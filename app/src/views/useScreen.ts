import { inject, type InjectionKey } from 'vue'
import type { ScreenLayer } from '../platform/screens'

export const ScreensKey: InjectionKey<ScreenLayer> = Symbol('screens')

/** What a screen's markup needs: the screen layer, and a way to call a view-model handler on the UI thread. */
export function useScreen() {
  const screens = inject(ScreensKey)
  if (!screens) throw new Error('The screen layer was not provided')
  return {
    screens,
    /** Calls `handler` of the view model on display (or of `viewModel`) as a task of the UI thread. */
    run: (handler: string, event?: unknown, viewModel?: object) =>
      screens.dispatch(handler, event, viewModel),
  }
}
