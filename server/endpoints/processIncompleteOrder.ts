import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { pickupRecord } from '../pickup.ts'
import { customerIdValue, jsonBody } from '../validate.ts'
import { NOT_ORDERING } from './cart.ts'
import { NOT_RECURRING, NO_SUCH_ORDER, orderGuidValue, placed, refusalMessage } from './order.ts'

// An unpaid order goes to payment again with the pickup chosen now. The order key is all the app
// sends; a customer number, when given, must be the order's.
const processIncompleteOrder: Handler<'ProcessIncompleteOrder'> = (request, { db }) => {
  const body = jsonBody(request, ['orderGuid', 'pickupOption', 'isNewRecurring'])
  const guid = orderGuidValue(body.orderGuid)
  const pickup = pickupRecord(body.pickupOption, body.isNewRecurring)
  const customerId = body.customerId === undefined ? undefined : customerIdValue(body.customerId)
  const order = db.orders.byGuid(guid)
  if (!order || (customerId !== undefined && order.customerId !== customerId)) return failure(NO_SUCH_ORDER)
  const settings = db.settings().values
  if (settings.EnableTarvioOrdering !== true) return failure(NOT_ORDERING)
  if (pickup.IsRecurring && settings.EnableRecurringOrder !== true) return failure(NOT_RECURRING)
  const refusal = db.orders.repick(guid, JSON.stringify(pickup), pickup.IsRecurring)
  if (refusal) return failure(refusalMessage(refusal))
  return success([placed(order)])
}

export default processIncompleteOrder
