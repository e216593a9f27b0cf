import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { customerIdQuery } from '../validate.ts'
import { NO_SUCH_CUSTOMER } from './forceLogout.ts'

// Orders placed but not paid for; there are none until the store takes orders to payment.
const getIncompleteOrder: Handler<'GetIncompleteOrder'> = (request, { db }) => {
  if (!db.customers.byId(customerIdQuery(request))) return failure(NO_SUCH_CUSTOMER)
  return success(undefined, 0)
}

export default getIncompleteOrder
