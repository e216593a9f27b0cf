import type { Handler } from '../endpoint.ts'
import { failure, StatusCode } from '../envelope.ts'
import { jsonBody } from '../validate.ts'
import { identity, NOT_FOUND, sendPin } from './customer.ts'

export const PIN_SENT = 'Your PIN has been sent to your mobile number by SMS.'

const forgotPIN: Handler<'ForgotPIN'> = async (request, ctx) => {
  const who = identity(jsonBody(request, ['FirstName', 'LastName', 'Phone']))
  const customer = ctx.db.customers.byIdentity(who.firstName, who.lastName, who.mobile)
  if (!customer) return failure(NOT_FOUND)
  await sendPin(ctx, customer)
  return { ResultStatus: { StatusCode: StatusCode.Success, Message: PIN_SENT }, Data: null }
}

export default forgotPIN
