// Whether a customer's login on a device still holds.

import type { StoreDb } from '../db.ts'

export const LOGIN_ENDED = 'This login was ended from another device. Please log in again.'
export const NOT_LOGGED_IN = 'This customer is not logged in on this device.'

/** Why the login does not hold, or undefined when it does. */
export function loginRefusal(db: StoreDb, customerId: number, deviceId: string): string | undefined {
  if (!db.customers.byId(customerId)) return NOT_LOGGED_IN
  switch (db.customers.loginState(customerId, deviceId)) {
    case 'active':
      return undefined
    case 'ended':
      return LOGIN_ENDED
    case 'none':
      return NOT_LOGGED_IN
  }
}
