import { inject, type InjectionKey } from 'vue'
import type { HandlerNames, ModelName, ViewModels } from '../common/model'
import type { ScreenLayer } from '../platform/screens'

export const ScreensKey: InjectionKey<ScreenLayer> = Symbol('screens')

/** A model's name stands for its view model; any other type is a view model of its own. */
export type ViewModelOf<M> = M extends ModelName ? ViewModels[M] : M

/**
 * What a handler is run with: a handler without a parameter takes anything (the tap's event) or nothing;
 * one with a parameter needs a value of its type. A view model may be named to run it on.
 */
type RunArguments<F, VM> = F extends () => unknown
  ? [event?: unknown, viewModel?: VM]
  : F extends (event: infer E) => unknown
    ? [event: E, viewModel?: VM]
    : never

/**
 * What a screen's markup needs: the screen layer, and a way to call a view-model handler on the UI
 * thread. `M` names the screen's model (`useScreen<'Login'>()`), so `run` takes only its handlers.
 */
export function useScreen<M extends ModelName | object>() {
  type VM = ViewModelOf<M>
  const screens = inject(ScreensKey)
  if (!screens) throw new Error('The screen layer was not provided')
  return {
    screens,
    /** Calls `handler` of the view model on display (or of `viewModel`) as a task of the UI thread. */
    run: <H extends HandlerNames<VM>>(handler: H, ...[event, viewModel]: RunArguments<VM[H], VM>) =>
      screens.dispatch(handler, event, viewModel ?? undefined),
  }
}
