import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { verifyPin } from '../pin.ts'
import { bodyDeviceId, deviceText, jsonBody, notificationToken, pin } from '../validate.ts'
import { identity, NOT_FOUND } from './customer.ts'

export const WRONG_PIN = 'That PIN is not right. Please check the PIN we sent you by SMS and try again.'

export function lockedMessage(minutes: number): string {
  return `Too many wrong PINs. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`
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
  const locked = (until: number) => failure(lockedMessage(Math.max(1, Math.ceil((until - now) / 60_000))))
  const attempt = customers.beginPinTry(customer.id, now)
  if (attempt.locked) return locked(attempt.until)
  const right = await verifyPin(given, customer.pinHash)
  const lockedUntil = customers.endPinTry(customer.id, right, now)
  if (!right) return lockedUntil === undefined ? failure(WRONG_PIN) : locked(lockedUntil)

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
