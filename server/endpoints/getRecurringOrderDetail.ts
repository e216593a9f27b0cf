import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { recurringOrderRecord } from '../recurringOrders.ts'
import { formBody } from '../validate.ts'
import { NO_SUCH_ORDER, orderGuidValue } from './order.ts'

// A recurring order the store still repeats; an unpaid, cancelled or one-off order reads as no such order.
const getRecurringOrderDetail: Handler<'GetRecurringOrderDetail'> = (request, { db, timeZone }) => {
  const guid = orderGuidValue(formBody(request, ['orderGuid']).orderGuid)
  const order = db.orders.byGuid(guid)
  if (!order || !order.isRecurring || order.state !== 'paid') return failure(NO_SUCH_ORDER)
  return success([recurringOrderRecord(order, db.orders.lines(order.id), db.settings().values, timeZone)])
}

export default getRecurringOrderDetail
