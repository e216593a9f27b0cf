import { defineAsyncComponent, type Component } from 'vue'

/** Screens of the checkout, by route; each is loaded when first shown. */
export const CheckoutComponents: Record<string, Component> = {
  'views/checkout': defineAsyncComponent(() => import('./checkout.vue')),
}
