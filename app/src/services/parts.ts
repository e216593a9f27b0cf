import { lazy } from './lazy'

// The parts of the services past the landing screen, each loaded on first use or by the warm-up.

/** The checkout screen places and pays its orders, so the payment comes with it. */
export const checkoutPart = lazy(() =>
  Promise.all([import('./checkout/checkoutScreen'), import('./checkout/payment')]).then(
    ([screen, payment]) => ({ CheckoutScreen: screen.CheckoutScreen, OrderPayment: payment.OrderPayment }),
  ),
)

export const recurringPart = lazy(() => import('./recurring/recurringOrders'))

export const historyPart = lazy(() => import('./history/transactionHistory'))
