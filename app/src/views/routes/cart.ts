import { route, type Route } from './route'

/** The cart screen. */
export const CartRoutes: ReadonlyArray<Route> = [
  route('ShoppingCart', {
    id: 'views/shoppingcart',
    title: 'ShoppingCart',
    layout: 'tarvioCart',
    events: {
      beforeShow: 'onShoppingCartLoad',
      show: 'onShoppingCartShow',
      afterShow: 'onShoppingCartLoaded',
    },
  }),
]
