import { Common, errorMessage } from '../common/common'
import { Models } from '../common/model'

/** What differs between the removals of a customer whose login ended: Force Logout and a reported one. */
export interface CustomerRemoval {
  /** The customer whose row goes; read when the stored customers have been counted. */
  customerId(): string | number
  /** The app reloads instead of showing the next screen, and its start-up restores who is left. */
  reload: boolean
  /** The view model whose cart count empties when nobody takes over. */
  cartCountOf: 'Footer' | 'Home'
  /** Right after every stored customer was marked logged in. */
  marked?(): void
  /** When the count arrives, before anything is removed. */
  counted?(): void
  /** When the customer was the only one on the device, before the visitor's home is shown. */
  nobodyLeft?(): void
}

/**
 * Removes a customer from the device; the remaining customer takes over, or nobody is left. The
 * database steps run in the order given, each queued behind the one before: mark all logged in,
 * count, delete, read the remaining customer.
 */
export function RemoveCustomer(removal: CustomerRemoval): void {
  const loyalty = Common.LoyaltyService
  Common.Sql.AllUserLoggedInStatus(1)
  removal.marked?.()
  Common.Sql.CountUser(1, (n) => {
    removal.counted?.()
    try {
      Common.Sql.DeleteDataFromTable(removal.customerId())
      if (n <= 1) {
        loyalty.ClearCurrentCustomer()
        Common.IsUserLoggedIn = false
        loyalty.ClearHiddenFields()
        removal.nobodyLeft?.()
        Common.ShoppingCartService.LoadShoppingCartModel(null)
        Common.HomeService.GoHome(false)
        return
      }
      Common.Sql.GetUniqueUser((marker) => TakeOver(marker === 'Success', removal))
    } catch (error) {
      Common.MessageLog('Logging', errorMessage(error))
    }
  })
}

/** After the row is gone: the remaining customer takes over, or nobody is left. */
function TakeOver(found: boolean, removal: CustomerRemoval): void {
  const loyalty = Common.LoyaltyService
  try {
    if (found) {
      loyalty.TakeCustomerFromHiddenFields()
      Common.IsUserLoggedIn = true
      const vm = Models.Loyalty?.ViewModel
      if (vm) vm.userName = loyalty.CurrentUserName
      if (removal.reload) {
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
      const counted = Models[removal.cartCountOf]?.ViewModel
      if (counted) counted.CartItemQuantity = 0
      // Nobody is left to show: with the reload flag the start-up runs again and lands the visitor,
      // rather than leaving the loyalty screen up with nobody current.
      if (removal.reload) {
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

/** A name goes into the dialog's markup: keep it text. */
function asText(name: string): string {
  return name.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Applies a forced logout that the web service reported for a customer (done from another device). */
export function HandleForceLogout(customerId: string, reload: boolean): void {
  const id = String(customerId ?? '')
  // This logout is already being applied.
  if (Common.HandledForceLogOutUserId === id) return
  Common.HandledForceLogOutUserId = id
  const loyalty = Common.LoyaltyService
  try {
    RemoveCustomer({
      customerId: () => id,
      reload,
      cartCountOf: 'Home',
      marked: () => {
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
      },
      counted: () => {
        Common.HandledForceLogOutUserId = ''
      },
    })
  } catch (error) {
    Common.HandledForceLogOutUserId = ''
    Common.MessageLog('Logging', errorMessage(error))
  }
}
