import type { Handler } from '../endpoint.ts'
import { success } from '../envelope.ts'
import { customerIdQuery } from '../validate.ts'

export const NO_SUCH_CUSTOMER = 'There is no customer with this number.'

// Ends the customer's login on every device; each finds out at its next request.
// A known and an unknown number are answered alike, so the answer tells no one which numbers exist.
const forceLogout: Handler<'ForceLogout'> = (request, ctx) => {
  ctx.db.customers.endLogins(customerIdQuery(request), ctx.now().getTime())
  return success(null)
}

export default forceLogout
