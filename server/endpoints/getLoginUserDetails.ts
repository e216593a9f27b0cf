import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { jsonBody } from '../validate.ts'
import { identity, NOT_FOUND } from './customer.ts'

// An existing customer names themself and logs in with the PIN they were sent at registration;
// a lost PIN is sent again through ForgotPIN.
const getLoginUserDetails: Handler<'GetLoginUserDetails'> = async (request, ctx) => {
  const who = identity(jsonBody(request, ['FirstName', 'LastName', 'Phone']))
  const customer = ctx.db.customers.byIdentity(who.firstName, who.lastName, who.mobile)
  if (!customer) return failure(NOT_FOUND)
  return success({ Email: customer.email })
}

export default getLoginUserDetails
