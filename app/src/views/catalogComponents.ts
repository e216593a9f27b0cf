import { defineAsyncComponent, type Component } from 'vue'

/** Screens of the menu and product details, by route; each is loaded when first shown. */
export const CatalogComponents: Record<string, Component> = {
  'views/products': defineAsyncComponent(() => import('./products.vue')),
  'views/categoryna': defineAsyncComponent(() => import('./categoryna.vue')),
  'views/productdetails': defineAsyncComponent(() => import('./productdetails.vue')),
}
