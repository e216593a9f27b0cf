/*
 * Checks the form and the customer, leaves the decision to `db.orders.cancel`, then reads the
 * order back for the log and the answer.
 */
import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { customerIdValue, formBody } from '../validate.ts'
import { NO_SUCH_CUSTOMER } from './forceLogout.ts'
import { orderGuidValue, refusalMessage } from './order.ts'

// Only the customer's own order, unpaid or recurring; someone else's reads as no such order.
const cancelOrder: Handler<'CancelOrder'> = (request, { db, now, log }) => {
  const form = formBody(request, ['customerId', 'orderGuid'])
  const customerId = customerIdValue(form.customerId)
  const guid = orderGuidValue(form.orderGuid)
  if (!db.customers.byId(customerId)) return failure(NO_SUCH_CUSTOMER)
  // A truthy result is the reason for refusing; no result means the order was cancelled.
  const refusal = db.orders.cancel(customerId, guid, now().getTime())
  if (refusal) return failure(refusalMessage(refusal, true))
  // The `!` relies on a cancelled order still being found by its guid.
  const order = db.orders.byGuid(guid)!
  log(`Order #${order.id} cancelled by customer ${customerId}.`)
  return success([{ OrderId: order.id, OrderGuid: order.guid }])
}

export default cancelOrder
