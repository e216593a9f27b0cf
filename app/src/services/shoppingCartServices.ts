import { reactive } from 'vue'
import { Models } from '../common/model'
import type { ScreenEvent } from '../platform/screens'
import {
  BindingRecurringOrderDetail,
  CancelOrder,
  GetRecurringOrderDetail,
  LoadRecurringOrderModel,
  PopulateRecurringOrderDetail,
} from './recurring/recurringOrders'

/** The cart's view model as far as it is built yet; the cart screen comes with ordering. */
export interface ShoppingCartViewModel {
  Cart: unknown
  ItemQuantity: number
  TotalOrder: number
}

/** The cart, checkout and orders. */
export class ShoppingCartServices {
  /** Fetches the customer's cart; the cart comes with ordering, until then there is nothing to fetch. */
  GetShoppingCart(customerId: string, navigate: boolean, bind: boolean): void {
    void customerId
    void navigate
    void bind
  }

  /** The cart view model; with no cart it is the empty cart. */
  LoadShoppingCartModel(cart: unknown): void {
    Models.ShoppingCart.ViewModel = reactive({
      Cart: cart ?? null,
      ItemQuantity: 0,
      TotalOrder: 0,
    })
  }

  /** Cancels an unpaid or recurring order and lands home with the outcome. */
  CancelOrder(customerId: string, orderGuid: string): void {
    CancelOrder(customerId, orderGuid)
  }

  /** Fetches a recurring order's detail and opens its screen. */
  GetRecurringOrderDetail(orderGuid: string): void {
    GetRecurringOrderDetail(orderGuid)
  }

  LoadRecurringOrderModel(): void {
    LoadRecurringOrderModel()
  }

  PopulateRecurringOrderDetail(order: unknown): void {
    PopulateRecurringOrderDetail(order)
  }

  BindingRecurringOrderDetail(e?: ScreenEvent): void {
    BindingRecurringOrderDetail(e)
  }
}
