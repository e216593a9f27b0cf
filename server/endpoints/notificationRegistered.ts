/*
 * Ties a hub registration to a customer and device. Malformed input throws RequestError, while a
 * missing or unknown token comes back as a failure envelope. The login is checked last, just
 * before addCustomer writes the link.
 */
import type { Handler } from '../endpoint.ts'
import { failure, forbidden, RequestError, success } from '../envelope.ts'
import { bodyDeviceId, customerIdValue, deviceText, jsonBody } from '../validate.ts'
import { loginRefusal } from './login.ts'

export const NO_TOKEN = 'There is no notification token to register yet.'
export const UNKNOWN_TOKEN = 'The notification hub does not know this token.'

const FIELDS = ['token', 'platform', 'deviceId', 'deviceModel', 'customerId']
const MAX_TOKEN = 100

// The device's hub registration now gets the customer's notifications, while the login holds.
const notificationRegistered: Handler<'NotificationRegistered'> = (request, { db, now }) => {
  const body = jsonBody(request, FIELDS)
  const token = body.token
  // Undefined and null pass here on purpose: having no token yet is an expected state, answered
  // below with NO_TOKEN rather than an exception.
  if (token !== undefined && token !== null && typeof token !== 'string')
    throw new RequestError('token must be a text.')
  if (typeof token === 'string' && token.length > MAX_TOKEN) throw new RequestError('token is too long.')
  const platform = deviceText(body, 'platform')
  const deviceModel = deviceText(body, 'deviceModel')
  const deviceId = bodyDeviceId(body, 'deviceId')
  const customerId = customerIdValue(body.customerId)
  if (typeof token !== 'string' || token === '') return failure(NO_TOKEN)
  if (!db.notifications.registration(token)) return failure(UNKNOWN_TOKEN)
  // Must run before addCustomer, or a device whose login is refused would still be linked to the
  // customer's notifications.
  const refusal = loginRefusal(db, customerId, deviceId)
  if (refusal) return forbidden(refusal)
  db.notifications.addCustomer(token, { customerId, deviceId, deviceModel, platform }, now().getTime())
  return success({ Token: token, CustomerID: customerId })
}

export default notificationRegistered
