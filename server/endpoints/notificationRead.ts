/*
 * Records that a device has read a notification. The body's fields are checked first, then the id
 * is looked up, and only a known notification reaches markRead, stamped with the server's time in
 * milliseconds.
 */
import type { Handler } from '../endpoint.ts'
import { failure, success } from '../envelope.ts'
import { bodyDeviceId, deviceText, jsonBody, wholeNumber } from '../validate.ts'

export const NO_NOTIFICATION = 'There is no such notification.'

// The read receipt; the first one from a device is the one kept.
const notificationRead: Handler<'NotificationRead'> = (request, { db, now }) => {
  const body = jsonBody(request, ['platform', 'deviceId', 'notificationId'])
  const platform = deviceText(body, 'platform')
  const deviceId = bodyDeviceId(body, 'deviceId')
  // Beyond MAX_SAFE_INTEGER neighbouring whole numbers can share one value, so an id could match
  // another notification.
  const id = wholeNumber(body.notificationId, 'notificationId', 1, Number.MAX_SAFE_INTEGER)
  if (!db.notifications.notification(id)) return failure(NO_NOTIFICATION)
  db.notifications.markRead({ notificationId: id, deviceId, platform, readAt: now().getTime() })
  return success({ NotificationId: id })
}

export default notificationRead
