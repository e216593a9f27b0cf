import type { Route } from './route'

/** The update screen: no view model, and no tab bar while it is shown. */
export const VersionRoutes: ReadonlyArray<Route> = [
  { id: 'views/forceupdateinformation', title: 'Update', layout: 'main', hideFooter: true },
]
