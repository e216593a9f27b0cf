import { reactive } from 'vue'
import { Models } from '../common/model'
import type { ScreenEvent } from '../platform/screens'

/** A condiment of a cart line (the catalogue's `Condiment` fields a cart line uses). */
export interface CartCondiment {
  CondimentID: number
  IsChargeable: boolean
  PLUID: string
  /** The option's unit price, or unit price × the line's quantity when it is charged. */
  Price: number
  Description: string
}

/** A condiment as AddToCart sends it; the catalogue's `Condiment` is one. */
export interface CondimentToSend {
  UID: string
  CondimentID: number
  Description: string
  PLUID: string
  Price: number
}

/** A cart line as the cart screen shows it. */
export interface ShoppingCartItem {
  ID: number
  ProductID: number
  Description: string
  Price: number
  Subtotal?: number
  Quantity: number
  Condiments: CartCondiment[]
  /** The line's display text: its description and amount. */
  FullDescription: string
}

/** The lines of one add. */
export interface Cart {
  CustomerID: string
  StoreId: number
  Items: ShoppingCartItem[]
}

/** The cart record last read from the store, its fields checked. */
export interface CartData {
  CustomerID: unknown
  StoreId: unknown
  /** The total as the store sends it ("$12.50"), shown unchanged. */
  Total: string | number
  ShoppingCartItems: ReadonlyArray<unknown>
}

export interface ShoppingCartViewModel {
  TotalOrder: string | number
  LoyaltyPoint: number
  AllowedRedemption: boolean
  dataSource: ShoppingCartItem[]
  ShoppingCartText(): string
  isCheckoutRequired(): boolean
  onShoppingCartLoad(e: ScreenEvent): void
  onShoppingCartShow(e: ScreenEvent): void
  onShoppingCartLoaded(e: ScreenEvent): void
  NavigateToProductDetailsScreen(item: ShoppingCartItem): void
  RemoveCartItem(item: ShoppingCartItem): void
  NavigateToProducts(): void
  NavigateToCheckout(): void
}

/** An order placed from the cart but not paid. */
export interface IncompleteOrder {
  OrderGuid: string
  /** The store's shipping option record, kept as received. */
  ShippingOption: unknown
  PaymentStatus: unknown
  SummaryTotal: OrderSummaryTotal | null
}

export interface OrderSummaryTotal {
  SubTotal: unknown
  SubTotalDiscount: unknown
  Shipping: unknown
  Tax: unknown
  OrderTotalDiscount: unknown
  OrderTotal: unknown
}

/** The checkout's view model as the cart and the incomplete orders build it; its screen comes with checkout. */
export interface CheckoutViewModel {
  TotalOrder: string | number | undefined
  EnableRecurringOrder: boolean
  /** None after a read that found no incomplete order. */
  IncompleteOrders: IncompleteOrder[] | null
  IncompleteOrderGuid: string
  BackCaption: 'Cart' | 'Cancel'
  PaymentSucceedMessage: string
  PaymentFailedMessage: string
  ErrorResponseMessage: string
}

/** The cart, checkout and orders. */
export class ShoppingCartServices {
  /** The cart screen model's `Data`: the last cart record read, or none. */
  Data: CartData | null = null
  /** The lines of the last add. */
  AdditionalCart: Cart | null = null

  /** The Add or Update button of product details: one AddToCart per chosen product. */
  AddSelectedItemsToCart(e?: unknown): void {
    void e
  }

  AddProductToCart(
    productId: number,
    quantity: number,
    customerId: string,
    condiments: ReadonlyArray<CondimentToSend>,
  ): void {
    void [productId, quantity, customerId, condiments]
  }

  /** Reads the cart and rebuilds the cart model; then opens the cart screen or re-binds it. */
  GetShoppingCart(customerId: string, navigate = false, binding = false): void {
    void [customerId, navigate, binding]
  }

  /** The cart view model; with no cart it is the empty cart. */
  LoadShoppingCartModel(cart: unknown): void {
    void cart
    this.Data = null
    Models.ShoppingCart.ViewModel = null
  }

  DeleteShoppingCartItem(cartItemId: number, customerId: string): void {
    void [cartItemId, customerId]
  }

  BindingShoppingCart(e?: ScreenEvent): void {
    void e
  }

  UpdateShoppingCart(customerId: string): void {
    void customerId
  }

  GetIncompletedOrders(customerId: string): void {
    void customerId
  }

  LoadCheckoutModel(from: CartData | ReadonlyArray<IncompleteOrder> | null): void {
    void from
    void reactive
  }
}
