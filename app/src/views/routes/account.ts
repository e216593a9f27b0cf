import type { Route } from './route'

/** The loyalty screens, the loyalty benefits and the settings screen. */
export const AccountRoutes: ReadonlyArray<Route> = []
