/*
 * Answers a checkout request with the cart's total and the pickup choices, changing nothing in the
 * code shown here. The customer number is parsed first, then three checks run in turn, so the
 * first one that fails decides the message.
 */
import { lineCents } from '../carts.ts'
import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { shippingOption, summaryTotal } from '../pickup.ts'
import { customerIdValue, formBody } from '../validate.ts'
import { NOT_ORDERING } from './cart.ts'
import { NO_SUCH_CUSTOMER } from './forceLogout.ts'
import { NO_CART } from './order.ts'

// The cart's amounts and the pickup rules at the store's time now; a one-off order unless chosen later.
const checkout: Handler<'Checkout'> = (request, { db, now, timeZone }) => {
  const customerId = customerIdValue(formBody(request, ['customerId']).customerId)
  if (!db.customers.byId(customerId)) return failure(NO_SUCH_CUSTOMER)
  const settings = db.settings().values
  // Only a stored `true` lets the request through; an unset setting counts as ordering switched
  // off.
  if (settings.EnableTarvioOrdering !== true) return failure(NOT_ORDERING)
  const lines = db.carts.lines(customerId)
  if (lines.length === 0) return failure(NO_CART)
  // Summed in cents before `summaryTotal` sees it: lines of 450 and 1200 give 1650.
  const total = lines.reduce((sum, l) => sum + lineCents(l), 0)
  return success([
    {
      SummaryTotal: summaryTotal(total),
      ShippingOption: shippingOption(settings, now(), timeZone, false),
    },
  ])
}

export default checkout
