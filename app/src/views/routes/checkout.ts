import { route, type Route } from './route'

/** The checkout screen. */
export const CheckoutRoutes: ReadonlyArray<Route> = [
  route('Checkout', {
    id: 'views/checkout',
    title: 'Checkout',
    layout: 'tarvioCheckout',
    events: { show: 'onCheckoutShow' },
  }),
]
