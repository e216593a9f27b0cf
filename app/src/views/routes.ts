import { Models } from '../common/model'
import { AccountRoutes } from './routes/account'
import { LoginRoutes } from './routes/login'
import type { Route } from './routes/route'

export type { Route } from './routes/route'

const HomeRoutes: ReadonlyArray<Route> = [
  {
    id: 'loading-view',
    title: 'Load',
    layout: null,
    model: () => Models.Root.ViewModel,
    events: { beforeShow: 'onInitRoot', show: 'onRootShow', afterShow: 'afterRootLoaded' },
  },
  {
    id: 'views/home',
    title: 'Home',
    layout: 'main',
    model: () => Models.Home.ViewModel,
    events: { init: 'onInitHome', show: 'onHomeShow', afterShow: 'afterPageLoaded' },
  },
  {
    id: 'views/about',
    title: 'About',
    layout: 'main',
    model: () => Models.About.ViewModel,
    events: {
      init: 'onInitAboutUs',
      beforeShow: 'onBeforeAboutUsShow',
      show: 'onAboutUsShow',
      afterShow: 'afterAboutUsShow',
    },
  },
  {
    id: 'views/specials',
    title: 'Specials',
    layout: 'main',
    model: () => Models.Specials.ViewModel,
    events: { init: 'onInitSpecial', show: 'onSpecialsShow', afterShow: 'afterSpecialsShow' },
  },
]

/** Every screen of the app: its route, layout, view model and the handlers its events call. */
export const Routes: ReadonlyArray<Route> = [...HomeRoutes, ...LoginRoutes, ...AccountRoutes]
