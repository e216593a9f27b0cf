import { LoyaltyAccount } from './loyaltyAccount'

/** Registration and login, over the customer's account on the device. */
export class LoyaltyServices extends LoyaltyAccount {
  /** The registration screen's view model; the screen comes with registration. */
  LoadAddCustomerInfo(): void {
    // Built with the registration screen.
  }

  /** The login screen's view model; the screen comes with the PIN login. */
  LoadLoginInfo(): void {
    // Built with the login screen.
  }
}
