/*
 * Brings push payloads of differing shapes to one title, message and id, registers the device with
 * a notification hub and tells the store which notifications were read. Registration hands the hub
 * two handlers: one keeps and saves the returned token, the other shows a payload and reports it.
 * The state they share lives in Common, so the hub settings must be filled before registration
 * starts.
 */
import { Requests } from '../../../contract'
import type { RegistrationResult } from '../platform/push'
import { handleAnswer } from './answer'
import { Common } from './common'
import { webRequest } from './request'

export interface NotificationFields {
  title: string
  message: string
  id: string
}

export const WINDOWS_TITLE = 'Notification from the Store'

/**
 * A numeric id such as 42 becomes "42"; null, booleans and objects become empty text, so a missing
 * field never shows up as "undefined".
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

const field = (payload: unknown, name: string): string =>
  typeof payload === 'object' && payload !== null ? textOf((payload as Record<string, unknown>)[name]) : ''

/** Title, message and notification id of a payload, in the form of the platform the device reported. */
export function NotificationPayloadFields(platform: string, payload: unknown): NotificationFields {
  // Lower-casing lets "Android" and "iOS" match. Both cases read an object payload, but iOS has
  // its message under `alert`.
  switch (platform.toLowerCase()) {
    case 'android':
      return {
        title: field(payload, 'title'),
        message: field(payload, 'message'),
        id: field(payload, 'messageid'),
      }
    case 'ios':
      return {
        title: field(payload, 'title'),
        message: field(payload, 'alert'),
        id: field(payload, 'messageid'),
      }
    default: {
      const text = textOf(payload)
      const parts = text.split('-')
      // The id is the trimmed text between the first and second hyphen: "Order ready - 42" gives
      // "42". With no hyphen the whole text is the id.
      return { title: WINDOWS_TITLE, message: text, id: parts.length >= 2 ? parts[1].trim() : text }
    }
  }
}

/** Starts the hub registration and the notification handler; `callback` runs at once. */
export function RegisterAzureNotificationHub(callback: () => void): void {
  const push = Common.Platform.push
  // Returns before `callback`, so the caller's follow-up runs only when a hub was created.
  if (Common.NotificationHubPath === '' || Common.NotificationHubConnection === '' || !push) {
    Common.MessageLog('Logging', 'No notification hub is set up; push notifications are not registered')
    return
  }
  const hub = push.createHub({
    hubName: Common.NotificationHubPath,
    sealedConnection: Common.NotificationHubConnection,
    projectId: Common.StoreProjectID,
  })
  hub.register(Common.NotificationToken, AfterRegistration)
  hub.onNotification(ShowNotification)
  callback()
}

function AfterRegistration(result: RegistrationResult): void {
  if (!result.ok) {
    // The previous token stays, in memory and in its row.
    Common.MessageLog('Logging', 'Error occured - ' + result.error)
    return
  }
  // Must be compared before the assignment below; afterwards both sides are equal and
  // SaveTokenToWeb would never be called.
  const changed = result.id !== Common.NotificationToken
  Common.NotificationToken = result.id
  Common.Sql.SaveNotificationToken()
  // A restored customer would keep reporting a token the hub no longer has.
  if (changed && Common.LoyaltyService.CurrentCustomerID !== '') Common.SaveTokenToWeb()
}

/**
 * The read report follows directly on MessageLog and does not wait for its result.
 */
function ShowNotification(payload: unknown): void {
  const platform = Common.CurrentDevice.platform
  const { title, message, id } = NotificationPayloadFields(platform, payload)
  Common.MessageLog(title, message, true)
  Common.HandleReadingNotification(platform, id)
}

/** Tells the store the notification was read. */
export function HandleReadingNotification(platform: string, messageId: string): void {
  Common.ShowSpinner(true)
  const request = webRequest(Common.RootURL, Requests.NotificationRead, {
    json: { platform, deviceId: Common.CurrentDevice.uuid, notificationId: messageId },
  })
  // webRequest adds a body only when the entry names one, hence the test before the content type
  // is set.
  if (request.body?.kind === 'json') request.body.contentType = 'application/json'
  Common.Platform.web.sendAsync(request, (result) =>
    handleAnswer(Requests.NotificationRead, result, {
      busy: 'end',
      Success: () => Common.MessageLog('Logging', 'Handling notification message succeed'),
      Error: () => Common.MessageLog('Logging', 'Handling notification message failed'),
      failed: () =>
        Common.MessageLog('Handling Notification Message', 'Error in handling notification message'),
    }),
  )
}
