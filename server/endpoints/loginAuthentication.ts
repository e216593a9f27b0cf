import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { clockTime, LOCK_MS, lockSpan, verifyPin, WARN_FROM, WRONG_PIN_LIMIT } from '../pin.ts'
import { bodyDeviceId, deviceText, jsonBody, notificationToken, pin } from '../validate.ts'
import { identity, NOT_FOUND } from './customer.ts'

export const WRONG_PIN = 'That PIN is not right. Please check the PIN we sent you by SMS and try again.'

/** A wrong PIN near the limit: the customer hears how many tries are left and how long the lock would be. */
export function triesLeftMessage(left: number, lockMs = LOCK_MS): string {
  const tries = left === 1 ? '1 try' : `${left} tries`
  return `That PIN is not right. You have ${tries} left before the login is locked for ${lockSpan(lockMs)}.`
}

/** `until` is the lock's end as a time of day in the store. */
export function lockedMessage(until: string): string {
  return `Too many wrong PINs. The login is locked until ${until}.`
}

const FIELDS = [
  'PINNumber',
  'DeviceId',
  'DeviceModel',
  'Phone',
  'FirstName',
  'LastName',
  'NotificationToken',
  'Platform',
]

// The PIN login, bound to the device it was made on: a forced logout ends it there.
const loginAuthentication: Handler<'LoginAuthentication'> = async (request, ctx) => {
  const body = jsonBody(request, FIELDS)
  const given = pin(body)
  const device = {
    id: bodyDeviceId(body),
    model: deviceText(body, 'DeviceModel'),
    platform: deviceText(body, 'Platform'),
  }
  notificationToken(body)
  const who = identity(body)

  const { customers } = ctx.db
  const customer = customers.byIdentity(who.firstName, who.lastName, who.mobile)
  if (!customer) return failure(NOT_FOUND)

  const now = ctx.now().getTime()
  const locked = (until: number) => failure(lockedMessage(clockTime(until, ctx.timeZone)))
  const attempt = customers.beginPinTry(customer.id, request.ip, now)
  if (attempt.locked) return locked(attempt.until)
  const right = await verifyPin(given, customer.pinHash)
  const end = customers.endPinTry(customer.id, request.ip, attempt.tryId, right, now)
  if (end.outcome === 'locked') return locked(end.until)
  if (end.outcome === 'wrong') {
    const warn = WRONG_PIN_LIMIT - end.left >= WARN_FROM
    return failure(warn ? triesLeftMessage(end.left, end.nextLockMs) : WRONG_PIN)
  }

  customers.startLogin(customer.id, device, now)
  // The app reads this record from a JSON text inside the envelope.
  const result = {
    UserId: customer.id,
    FirstName: customer.firstName,
    LastName: customer.lastName,
    Phone: customer.mobile,
    Preferences: false,
    Notifications: true,
    Security: false,
  }
  return success(JSON.stringify(result))
}

export default loginAuthentication
