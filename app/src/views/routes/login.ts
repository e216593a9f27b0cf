import type { Route } from './route'

/** Registration, login and the access code. */
export const LoginRoutes: ReadonlyArray<Route> = []
