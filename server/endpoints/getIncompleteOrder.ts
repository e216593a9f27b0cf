import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { customerIdQuery } from '../validate.ts'
import { NO_SUCH_CUSTOMER } from './forceLogout.ts'
import { incompleteRecord } from './order.ts'

// Orders placed but not paid for, newest first; none is Count 0 and no Data, like an empty cart.
const getIncompleteOrder: Handler<'GetIncompleteOrder'> = (request, ctx) => {
  const customerId = customerIdQuery(request)
  if (!ctx.db.customers.byId(customerId)) return failure(NO_SUCH_CUSTOMER)
  const orders = ctx.db.orders.unpaid(customerId)
  if (orders.length === 0) return success(undefined, 0)
  const settings = ctx.db.settings().values
  return success(
    orders.map((o) => incompleteRecord(o, settings, ctx)),
    orders.length,
  )
}

export default getIncompleteOrder
