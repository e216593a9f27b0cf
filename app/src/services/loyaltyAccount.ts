import { reactive } from 'vue'
import { Common } from '../common/common'
import { Models } from '../common/model'
import { navigationHandlers } from './navigation'

/**
 * The customer's account on the device: the current customer, the loyalty screens, the customers
 * stored on the device and the settings screen. LoyaltyServices adds registration and login on top.
 */
export class LoyaltyAccount {
  CurrentCustomerID = ''
  CurrentUserName = ''
  CurrentUserEmail = ''

  /** Restores the current customer at start and shows the first screen. */
  GetLoggedInUser(): void {
    Common.Sql.GetUniqueUser(async (marker) => {
      const screens = Common.Platform.screens
      if (marker === 'Success') {
        this.CurrentCustomerID = screens.field('hdnUserId')
        this.CurrentUserName = screens.field('hdnUserName')
        this.CurrentUserEmail = screens.field('hdnEmail')
        Common.IsUserLoggedIn = true
        Common.MessageLog('Logging', 'Unique User is exist')
        await this.GetRecurringOrders()
        this.LoadLoyaltyInfo()
        Common.MessageLog('Logging', 'Load Loyalty Info')
        if (Common.ForceUpdateFromDatabase) Common.ShowInitialPage('views/forceupdateinformation')
        else Common.HomeService.GoHome(false)
      } else {
        Common.IsUserLoggedIn = false
        Common.HomeService.LoadHomeInfo()
        this.CurrentCustomerID = ''
        Common.ShowInitialPage(
          Common.ForceUpdateFromDatabase ? 'views/forceupdateinformation' : Common.LandingPage,
        )
      }
    })
  }

  /** The customer's recurring orders (blocking); they come with the recurring-order list. */
  async GetRecurringOrders(): Promise<void> {
    // Nothing to fetch until recurring orders are offered.
  }

  /** The loyalty screen's view model. */
  LoadLoyaltyInfo(): void {
    Models.Loyalty.ViewModel = reactive({
      userName: this.CurrentUserName,
      IsUserLoggedIn: Common.IsUserLoggedIn,
      ShowSpecials: true,
      ...navigationHandlers(),
    })
  }

  /** The loyalty-benefits view model; the screen comes with the loyalty screens. */
  LoadLoyaltyBenefitsInfo(): void {
    // Built with the loyalty screens.
  }

  /** The settings screen's view model; the screen comes with the customer's settings. */
  LoadSettingsInfo(): void {
    // Built with the settings screen.
  }
}
