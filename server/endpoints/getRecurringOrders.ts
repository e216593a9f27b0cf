/*
 * Lists a customer's recurring orders, turning each into a record together with its own order
 * lines. The settings are read once and shared by all records of the answer.
 */
import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { recurringOrderRecord } from '../recurringOrders.ts'
import { customerIdQuery } from '../validate.ts'
import { NO_SUCH_CUSTOMER } from './forceLogout.ts'

// The customer's paid recurring orders, newest first; none is an empty list.
const getRecurringOrders: Handler<'GetRecurringOrders'> = (request, { db, timeZone }) => {
  const customerId = customerIdQuery(request)
  // Without this check an unknown number could not be told from a customer with no recurring
  // orders.
  if (!db.customers.byId(customerId)) return failure(NO_SUCH_CUSTOMER)
  const settings = db.settings().values
  return success(
    db.orders
      .recurring(customerId)
      .map((o) => recurringOrderRecord(o, db.orders.lines(o.id), settings, timeZone)),
  )
}

export default getRecurringOrders
