import { Models, type HandlerNames, type ModelName, type ViewModels } from '../../common/model'
import type { ScreenDefinition, ScreenEvents } from '../../platform/screens'

export type Route = Omit<ScreenDefinition, 'component'>

/** A screen's events, each naming a handler of the view model `VM`. */
export type EventsOf<VM> = { [E in keyof ScreenEvents]?: HandlerNames<VM> }

/**
 * The route of a screen bound to the model `name`: the screen shows that model's view model, and its
 * events may name only that view model's handlers.
 */
export function route<K extends ModelName>(
  name: K,
  screen: Omit<Route, 'model' | 'events'> & { events?: EventsOf<ViewModels[K]> },
): Route {
  return { ...screen, model: () => Models[name].ViewModel }
}
