/*
 * Takes one line out of a customer's cart and answers with the lines that remain. Both numbers are
 * checked before the cart is touched, and the list is read only after the removal.
 */
import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { customerIdValue, formBody, wholeNumber } from '../validate.ts'
import { MAX_ID, storeOrigin } from './catalogue.ts'
import { lineRecord, NO_SUCH_LINE } from './cart.ts'
import { NO_SUCH_CUSTOMER } from './forceLogout.ts'

// Removes one line; only from the cart of the customer it belongs to.
const deleteItem: Handler<'DeleteItem'> = (request, { db }) => {
  const form = formBody(request, ['cartItemId', 'customerId'])
  const lineId = wholeNumber(form.cartItemId, 'cartItemId', 1, MAX_ID)
  const customerId = customerIdValue(form.customerId)
  if (!db.customers.byId(customerId)) return failure(NO_SUCH_CUSTOMER)
  // A falsy result ends the request here, so no list is sent.
  if (!db.carts.remove(customerId, lineId)) return failure(NO_SUCH_LINE)
  const origin = storeOrigin(request)
  // Removing the last line gives a Success with an empty list.
  return success(db.carts.lines(customerId).map((l) => lineRecord(l, origin)))
}

export default deleteItem
