/*
 * Looks up the customer, then hands the cart's lines and the store's address to `cartAnswer`,
 * which shapes the whole answer.
 */
import type { Handler } from '../endpoint.ts'
import { failure } from '../envelope.ts'
import { customerIdQuery } from '../validate.ts'
import { storeOrigin } from './catalogue.ts'
import { cartAnswer } from './cart.ts'
import { NO_SUCH_CUSTOMER } from './forceLogout.ts'

// The customer's one cart, kept by customer number.
const getShoppingCart: Handler<'GetShoppingCart'> = (request, { db }) => {
  const customerId = customerIdQuery(request)
  // Tells an unknown customer apart from a known one whose cart is empty.
  if (!db.customers.byId(customerId)) return failure(NO_SUCH_CUSTOMER)
  return cartAnswer(customerId, db.carts.lines(customerId), storeOrigin(request))
}

export default getShoppingCart
