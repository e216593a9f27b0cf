import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { customerIdQuery } from '../validate.ts'

export const NO_SUCH_CUSTOMER = 'There is no customer with this number.'

// Ends the customer's login on every device; each finds out at its next request.
const forceLogout: Handler<'ForceLogout'> = (request, ctx) => {
  const id = customerIdQuery(request)
  if (!ctx.db.customers.byId(id)) return failure(NO_SUCH_CUSTOMER)
  return success({ LoginsEnded: ctx.db.customers.endLogins(id, ctx.now().getTime()) })
}

export default forceLogout
