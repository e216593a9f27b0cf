import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { customerIdValue, formBody } from '../validate.ts'
import { storeOrigin } from './catalogue.ts'
import { lineRecord } from './cart.ts'
import { NO_SUCH_CUSTOMER } from './forceLogout.ts'

// Brings the cart in line with the menu as it is now: new prices, and lines or
// options the store has taken off dropped.
const updateShoppingCart: Handler<'UpdateShoppingCart'> = (request, { db }) => {
  const customerId = customerIdValue(formBody(request, ['customerId']).customerId)
  if (!db.customers.byId(customerId)) return failure(NO_SUCH_CUSTOMER)
  db.carts.reprice(customerId, db.menu)
  const origin = storeOrigin(request)
  return success(db.carts.lines(customerId).map((l) => lineRecord(l, origin)))
}

export default updateShoppingCart
