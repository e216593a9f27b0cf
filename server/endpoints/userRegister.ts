import { DuplicateMobile } from '../customers.ts'
import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { hashPin, newPin } from '../pin.ts'
import { email, jsonBody } from '../validate.ts'
import { identity } from './customer.ts'

export const ALREADY_REGISTERED =
  'This mobile number is already registered. Please log in as an existing customer, or use Forgot your PIN.'

// A new loyalty customer; the PIN goes out by SMS and is logged in with next.
const userRegister: Handler<'UserRegister'> = async (request, ctx) => {
  const body = jsonBody(request, ['FirstName', 'LastName', 'Email', 'Phone'])
  const who = identity(body)
  const address = email(body)
  ctx.limits.checkText(who.mobile)
  // Hashing is slow by design: a known number is refused before it.
  if (ctx.db.customers.hasMobile(who.mobile, ctx.now().getTime())) return failure(ALREADY_REGISTERED)
  const pin = newPin()
  const pinHash = await hashPin(pin)
  let customer
  try {
    customer = ctx.db.customers.add({ ...who, email: address, pinHash }, ctx.now().getTime())
  } catch (err) {
    if (err instanceof DuplicateMobile) return failure(ALREADY_REGISTERED)
    throw err
  }
  ctx.sms.send(customer.mobile, `Your ${ctx.storeName} PIN is ${pin}`, pin)
  return success(null)
}

export default userRegister
