import { defineAsyncComponent, type Component } from 'vue'

/** Screens of the cart, by route; each is loaded when first shown. */
export const CartComponents: Record<string, Component> = {
  'views/shoppingcart': defineAsyncComponent(() => import('./shoppingcart.vue')),
}
