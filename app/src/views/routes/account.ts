import type { ViewModels } from '../../common/model'
import { route, type EventsOf, type Route } from './route'

// Both loyalty screens share one view model and the same four events.
const loyaltyEvents: EventsOf<ViewModels['Loyalty']> = {
  init: 'onInitLoyalty',
  beforeShow: 'onBeforeLoyaltyShow',
  show: 'onLoyaltyShow',
  afterShow: 'onAfterLoyaltyShow',
}

/** The loyalty screens, the loyalty benefits and the settings screen. */
export const AccountRoutes: ReadonlyArray<Route> = [
  route('Loyalty', {
    id: 'views/yourloyaltypoints',
    title: 'Loyalty',
    layout: 'main',
    events: loyaltyEvents,
  }),
  route('Loyalty', {
    id: 'views/yourloyaltypointscreditbased',
    title: 'Loyalty',
    layout: 'main',
    events: loyaltyEvents,
  }),
  route('LoyaltyBenefits', {
    id: 'views/loyaltybenefits',
    title: 'LoyaltyBenefits',
    layout: 'main',
    events: {
      beforeShow: 'onInitLoyaltyBenefits',
      show: 'onShowLoyaltyBenefits',
      afterShow: 'afterPageLoaded',
    },
  }),
  route('Settings', {
    id: 'views/settings',
    title: 'Settings',
    layout: 'main',
    events: { beforeShow: 'onInitSettings', show: 'onSettingsShow' },
  }),
]
