// What `Data` holds in a Success answer, per request.

/** One store text and its stamp: the content requests. */
export interface ContentRecord {
  NeedUpdate: boolean
  Body: string
  ServerModifiedDate: string
}

/** The specials: a content record with the title the specials screen shows. */
export interface SpecialRecord extends ContentRecord {
  Title: string
}

export interface LoginUserDetails {
  Email: string
}

/** The customer a PIN login was made for; travels as JSON text inside `Data`. */
export interface LoginResult {
  UserId: number
  FirstName: string
  LastName: string
  Phone: string
  Preferences: boolean
  Notifications: boolean
  Security: boolean
}

/** In the credit-based programme the points are the credits. */
export interface LoyaltySummary {
  LoyaltyPoints: number
  Rewards: number
}

export interface ForceLogoutResult {
  /** How many device logins were ended. */
  LoginsEnded: number
}
