// The notification hub as the demo store plays it: what the app's push client and the store agree on.
//
// The hub's address is the connection string's Endpoint followed by the hub's name (HubName). Under it:
//   POST registrationIDs/        a new registration id, answered in the Content-Location header
//   PUT  registrations/<id>      the device's Web Push subscription (a BrowserRegistrationDescription)
//   GET  live/<id>               Server-Sent Events: each event's `data:` is one payload's JSON text
// Every request carries `Authorization: SharedAccessSignature sr=…&sig=…&se=…&skn=…`.

/** The only key the store hands out: it registers and listens, and can never send. */
export const HubListenKeyName = 'DefaultListenSharedAccessSignature'

/** The Atom content type of the hub's registration bodies; JSON is taken too. */
export const HubAtomType = 'application/atom+xml;type=entry;charset=utf-8'

export interface AndroidPayload {
  title: string
  message: string
  messageid: string
}

export interface IosPayload {
  title: string
  alert: string
  messageid: string
}

/** Every other platform, the browser among them: the text, " - ", then the notification's id. */
export type TextPayload = string

/**
 * A notification as a device receives it, in the form of the platform the device reported: JSON text
 * in the Web Push data and in each live event.
 */
export type PushPayload = AndroidPayload | IosPayload | TextPayload
