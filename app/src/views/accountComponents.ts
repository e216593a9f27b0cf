import type { Component } from 'vue'
import loyaltybenefits from './loyaltybenefits.vue'
import settings from './settings.vue'
import yourloyaltypoints from './yourloyaltypoints.vue'
import yourloyaltypointscreditbased from './yourloyaltypointscreditbased.vue'

/** Screens of the loyalty account, by route. */
export const AccountComponents: Record<string, Component> = {
  'views/yourloyaltypoints': yourloyaltypoints,
  'views/yourloyaltypointscreditbased': yourloyaltypointscreditbased,
  'views/loyaltybenefits': loyaltybenefits,
  'views/settings': settings,
}
