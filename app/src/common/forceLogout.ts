import { Common, errorMessage } from './common'
import { Models } from './model'

/** A name goes into the dialog's markup: keep it text. */
function asText(name: string): string {
  return name.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * Applies a forced logout that the web service reported for a customer (done from another device).
 * The database steps run in the order given, each queued behind the one before: mark all logged in,
 * count, delete, read the remaining customer.
 */
export function HandleForceLogout(customerId: string, reload: boolean): void {
  const id = String(customerId ?? '')
  // This logout is already being applied.
  if (Common.HandledForceLogOutUserId === id) return
  Common.HandledForceLogOutUserId = id
  const loyalty = Common.LoyaltyService
  try {
    Common.Sql.AllUserLoggedInStatus(1)
    // The current customer, or the other customer the switch looked up.
    const name = id === loyalty.CurrentCustomerID ? loyalty.CurrentUserName : loyalty.SwitchUserName
    Common.MessageLog(
      'Force Logout',
      'A forced logout for ' +
        asText(name) +
        ' was done from another device. ' +
        '<br/>' +
        'Corresponding data has now been cleared from this device.',
      true,
    )
    Common.Sql.CountUser(1, (n) => {
      Common.HandledForceLogOutUserId = ''
      try {
        Common.Sql.DeleteDataFromTable(id)
        if (n <= 1) {
          loyalty.ClearCurrentCustomer()
          Common.IsUserLoggedIn = false
          loyalty.ClearHiddenFields()
          Common.ShoppingCartService.LoadShoppingCartModel(null)
          Common.HomeService.GoHome(false)
          return
        }
        Common.Sql.GetUniqueUser((marker) => TakeOver(marker === 'Success', reload))
      } catch (error) {
        Common.MessageLog('Logging', errorMessage(error))
      }
    })
  } catch (error) {
    Common.HandledForceLogOutUserId = ''
    Common.MessageLog('Logging', errorMessage(error))
  }
}

/** After the row is gone: the remaining customer takes over, or nobody is left. */
function TakeOver(found: boolean, reload: boolean): void {
  const loyalty = Common.LoyaltyService
  try {
    if (found) {
      loyalty.TakeCustomerFromHiddenFields()
      Common.IsUserLoggedIn = true
      const vm = Models.Loyalty?.ViewModel as { userName: string } | null | undefined
      if (vm) vm.userName = loyalty.CurrentUserName
      if (reload) {
        // The start-up sequence runs again and restores that customer.
        Common.Platform.device.reload()
        return
      }
      loyalty.QRImage(loyalty.CurrentCustomerID)
      loyalty.GetCustomerLoyaltySummaryByCustomerUID()
      Common.HomeService.GoHome()
    } else {
      loyalty.ClearCurrentCustomer()
      Common.IsUserLoggedIn = false
      const home = Models.Home?.ViewModel as { CartItemQuantity: number } | null | undefined
      if (home) home.CartItemQuantity = 0
      // Nobody is left to show: with the reload flag the start-up runs again and lands the visitor,
      // rather than leaving the loyalty screen up with nobody current.
      if (reload) {
        Common.Platform.device.reload()
        return
      }
      Common.ShoppingCartService.LoadShoppingCartModel(null)
      Common.HomeService.GoHome(false)
    }
  } catch (error) {
    Common.MessageLog('Logging', errorMessage(error))
  }
}
