import { Models } from '../../common/model'
import type { Route } from './route'

// Both loyalty screens share one view model and the same four events.
const loyaltyEvents = {
  init: 'onInitLoyalty',
  beforeShow: 'onBeforeLoyaltyShow',
  show: 'onLoyaltyShow',
  afterShow: 'onAfterLoyaltyShow',
}

/** The loyalty screens, the loyalty benefits and the settings screen. */
export const AccountRoutes: ReadonlyArray<Route> = [
  {
    id: 'views/yourloyaltypoints',
    title: 'Loyalty',
    layout: 'main',
    model: () => Models.Loyalty.ViewModel,
    events: loyaltyEvents,
  },
  {
    id: 'views/yourloyaltypointscreditbased',
    title: 'Loyalty',
    layout: 'main',
    model: () => Models.Loyalty.ViewModel,
    events: loyaltyEvents,
  },
  {
    id: 'views/loyaltybenefits',
    title: 'LoyaltyBenefits',
    layout: 'main',
    model: () => Models.LoyaltyBenefits.ViewModel,
    events: {
      beforeShow: 'onInitLoyaltyBenefits',
      show: 'onShowLoyaltyBenefits',
      afterShow: 'afterPageLoaded',
    },
  },
  {
    id: 'views/settings',
    title: 'Settings',
    layout: 'main',
    model: () => Models.Settings.ViewModel,
    events: { beforeShow: 'onInitSettings', show: 'onSettingsShow' },
  },
]
