import { Models } from '../common/model'
import type { ScreenDefinition } from '../platform/screens'
import home from './home.vue'
import loading from './loading.vue'

/** Every screen of the app: its route, layout, view model and the handlers its events call. */
export const Screens: ReadonlyArray<ScreenDefinition> = [
  {
    id: 'loading-view',
    title: 'Load',
    layout: null,
    component: loading,
    model: () => Models.Root.ViewModel,
    events: { beforeShow: 'onInitRoot', show: 'onRootShow', afterShow: 'afterRootLoaded' },
  },
  {
    id: 'views/home',
    title: 'Home',
    layout: 'main',
    component: home,
    model: () => Models.Home.ViewModel,
    events: { init: 'onInitHome', show: 'onHomeShow', afterShow: 'afterPageLoaded' },
  },
]
