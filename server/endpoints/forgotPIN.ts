import type { Handler } from '../endpoint.ts'
import { failure, StatusCode } from '../envelope.ts'
import { clockTime } from '../pin.ts'
import { jsonBody } from '../validate.ts'
import { identity, NOT_FOUND, sendPin } from './customer.ts'

export const PIN_SENT = 'Your PIN has been sent to your mobile number by SMS.'

/** The answer to a re-send while wrong PINs keep the login locked; `until` is the lock's end in the store. */
export function sentDuringLockMessage(until: string): string {
  return `${PIN_SENT} It works from ${until}, when the lock after too many wrong PINs ends.`
}

/** The text sent then; the PIN stays last, as in every PIN text. */
export function sentDuringLockText(storeName: string, until: string, pin: string): string {
  return `Too many wrong PINs: your ${storeName} login is locked until ${until}. From then your PIN is ${pin}`
}

// A re-send leaves a lock as it is: anyone who knows the name and number can ask for one.
const forgotPIN: Handler<'ForgotPIN'> = async (request, ctx) => {
  const who = identity(jsonBody(request, ['FirstName', 'LastName', 'Phone']))
  // Counted before the look-up, so the limit tells nothing about who is registered.
  ctx.limits.checkText(who.mobile)
  const customer = ctx.db.customers.byIdentity(who.firstName, who.lastName, who.mobile)
  if (!customer) return failure(NOT_FOUND)
  const lockedUntil = customer.lockedUntil
  if (lockedUntil !== null && lockedUntil > ctx.now().getTime()) {
    const until = clockTime(lockedUntil, ctx.timeZone)
    await sendPin(ctx, customer, (pin) => sentDuringLockText(ctx.storeName, until, pin))
    // The PIN was sent, so the answer is a Success; the text and the lock's answer say when it works.
    return {
      ResultStatus: { StatusCode: StatusCode.Success, Message: sentDuringLockMessage(until) },
      Data: null,
    }
  }
  await sendPin(ctx, customer)
  return { ResultStatus: { StatusCode: StatusCode.Success, Message: PIN_SENT }, Data: null }
}

export default forgotPIN
