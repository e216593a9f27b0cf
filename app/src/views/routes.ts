/*
 * Joins the route lists of the app's areas into one, which screens.ts turns into screen
 * definitions by looking up a component for each id. An id with no component there throws while
 * that module loads, so a route added to a list needs an entry in that table as well.
 */
import { AccountRoutes } from './routes/account'
import { CartRoutes } from './routes/cart'
import { CheckoutRoutes } from './routes/checkout'
import { CatalogRoutes } from './routes/catalog'
import { HistoryRoutes } from './routes/history'
import { LoginRoutes } from './routes/login'
import { RecurringRoutes } from './routes/recurring'
import { route, type Route } from './routes/route'
import { VersionRoutes } from './routes/version'

export type { Route } from './routes/route'

/**
 * Handlers are named as strings, but `route` ties them to the view model of its first argument, so
 * a name that is not one of its handlers fails type checking.
 */
const HomeRoutes: ReadonlyArray<Route> = [
  route('Root', {
    id: 'loading-view',
    title: 'Load',
    layout: null,
    events: { beforeShow: 'onInitRoot', show: 'onRootShow', afterShow: 'afterRootLoaded' },
  }),
  route('Home', {
    id: 'views/home',
    title: 'Home',
    layout: 'main',
    events: { init: 'onInitHome', show: 'onHomeShow', afterShow: 'afterPageLoaded' },
  }),
  route('About', {
    id: 'views/about',
    title: 'About',
    layout: 'main',
    events: {
      init: 'onInitAboutUs',
      beforeShow: 'onBeforeAboutUsShow',
      show: 'onAboutUsShow',
      afterShow: 'afterAboutUsShow',
    },
  }),
  route('Specials', {
    id: 'views/specials',
    title: 'Specials',
    layout: 'main',
    events: { init: 'onInitSpecial', show: 'onSpecialsShow', afterShow: 'afterSpecialsShow' },
  }),
]

/** Every screen of the app: its route, layout, view model and the handlers its events call. */
export const Routes: ReadonlyArray<Route> = [
  ...HomeRoutes,
  ...LoginRoutes,
  ...AccountRoutes,
  ...CatalogRoutes,
  ...CartRoutes,
  ...VersionRoutes,
  ...HistoryRoutes,
  ...RecurringRoutes,
  ...CheckoutRoutes,
]
