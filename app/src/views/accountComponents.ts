import { defineAsyncComponent, type Component } from 'vue'

/** Screens of the loyalty account, by route; each is loaded when first shown. */
export const AccountComponents: Record<string, Component> = {
  'views/yourloyaltypoints': defineAsyncComponent(() => import('./yourloyaltypoints.vue')),
  'views/yourloyaltypointscreditbased': defineAsyncComponent(
    () => import('./yourloyaltypointscreditbased.vue'),
  ),
  'views/loyaltybenefits': defineAsyncComponent(() => import('./loyaltybenefits.vue')),
  'views/settings': defineAsyncComponent(() => import('./settings.vue')),
}
