import { reactive } from 'vue'
import { Models } from '../common/model'

/** The cart, checkout and orders. */
export class ShoppingCartServices {
  /** The cart view model; with no cart it is the empty cart. */
  LoadShoppingCartModel(cart: unknown): void {
    Models.ShoppingCart.ViewModel = reactive({
      Cart: cart ?? null,
      ItemQuantity: 0,
      TotalOrder: 0,
    })
  }
}
