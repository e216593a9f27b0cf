/*
 * Turns a customer's cart into an unpaid order. Input, customer and store settings are all checked
 * before orders.place, the one call here that writes, so a refusal up to that point leaves the
 * cart as it was.
 */
import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { pickupRecord } from '../pickup.ts'
import { customerIdValue, jsonBody } from '../validate.ts'
import { NOT_ORDERING } from './cart.ts'
import { NO_SUCH_CUSTOMER } from './forceLogout.ts'
import { NO_CART, NOT_RECURRING, placed } from './order.ts'

// The whole cart becomes one unpaid order in one go; a second placement finds no cart.
const placeOrder: Handler<'PlaceOrder'> = (request, { db, now, log }) => {
  const body = jsonBody(request, ['customerId', 'pickupOption', 'isNewRecurring'])
  const customerId = customerIdValue(body.customerId)
  const pickup = pickupRecord(body.pickupOption, body.isNewRecurring)
  if (!db.customers.byId(customerId)) return failure(NO_SUCH_CUSTOMER)
  const settings = db.settings().values
  // Compared with true itself, so a missing setting or the text "true" counts as off.
  if (settings.EnableTarvioOrdering !== true) return failure(NOT_ORDERING)
  if (pickup.IsRecurring && settings.EnableRecurringOrder !== true) return failure(NOT_RECURRING)
  const order = db.orders.place(customerId, JSON.stringify(pickup), pickup.IsRecurring, now().getTime())
  // An empty cart shows up only as place returning no order.
  if (!order) return failure(NO_CART)
  log(
    `Order #${order.id} placed by customer ${customerId}${order.isRecurring ? ' (recurring)' : ''}, unpaid.`,
  )
  return success([placed(order)])
}

export default placeOrder
