import { defineAsyncComponent, type Component } from 'vue'

/** Screens of registration and login, by route; each is loaded when first shown. */
export const LoginComponents: Record<string, Component> = {
  'views/addcustomer': defineAsyncComponent(() => import('./addcustomer.vue')),
  'views/addcustomer-home': defineAsyncComponent(() => import('./addcustomer-home.vue')),
  'views/login': defineAsyncComponent(() => import('./login.vue')),
  'views/accesscode': defineAsyncComponent(() => import('./accesscode.vue')),
}
