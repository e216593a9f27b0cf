import { reactive } from 'vue'
import { Requests } from '../../../contract'
import { connectionProblem, handleAnswer } from '../common/answer'
import { Common, errorMessage } from '../common/common'
import { Models } from '../common/model'
import { webRequest } from '../common/request'
import { firstOf } from '../common/status'
import type { Badge, ScreenEvent } from '../platform/screens'
import type { WebResult } from '../platform/web'
import {
  buildCartLines,
  condimentToSend,
  numberOrAbsent,
  readCart,
  shoppingCartText,
  type Cart,
  type CartCondiment,
  type CartData,
  type CondimentToSend,
  type ShoppingCartItem,
} from './cart/cartModel'
import { CartReads } from './cart/cartReads'
import { readIncompleteOrders, type IncompleteOrder } from './cart/incompleteOrders'
import { GetParameterByName } from './checkout/address'
import type { CheckoutScreen, WeekdayTimeField } from './checkout/checkoutScreen'
import type { OrderPayment, PickupRecordToSend } from './checkout/payment'
import { Tabs } from './homeServices'
import { guarded } from './navigation'
import { checkoutPart, recurringPart } from './parts'

export type {
  Cart,
  CartCondiment,
  CartData,
  CartLineData,
  CondimentToSend,
  ShoppingCartItem,
} from './cart/cartModel'
export type { IncompleteOrder, OrderSummaryTotal } from './cart/incompleteOrders'

export interface ShoppingCartViewModel {
  /** The cart record's `Total` as sent; 0 without a cart. */
  TotalOrder: string | number
  /** The customer's points left after the cart's redemptions; 0 without a cart. */
  LoyaltyPoint: number
  AllowedRedemption: boolean
  dataSource: ShoppingCartItem[]
  /** The cart's lines are shown; the checkout hides them once it is shown. */
  CartContentVisible: boolean
  /** The heading, as markup. */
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

export type { CheckoutViewModel } from './checkout/checkoutScreen'

const ORDER_DIALOG = 'tarvioOrderModal'
const CART_DIALOG = 'tarvioCartModal'
/** The category menu's cart button: it carries the Orders tab's badge. */
export const CART_BUTTON = 'cart-button'
const CART_SCREEN = 'views/shoppingcart'

const log = (message: string, dialog?: string) => Common.MessageLog('Logging', message, false, '', dialog)
const currentCustomer = () => Common.LoyaltyService.CurrentCustomerID
const lengthOf = (data: unknown) => (Array.isArray(data) ? data.length : 0)

/** The cart, checkout and orders. */
export class ShoppingCartServices {
  /** The cart screen model's `Data`: the last cart record read, or none. */
  Data: CartData | null = null
  /** The lines of the last add. */
  AdditionalCart: Cart | null = null
  private readonly reads = new CartReads()
  private addInFlight = false
  private parts: { checkout: CheckoutScreen; payment: OrderPayment } | null = null

  /** Runs `use` on the checkout screen and the payment, once their module is here. */
  private withCheckout(use: (checkout: CheckoutScreen, payment: OrderPayment) => void): void {
    checkoutPart.run((part) => {
      this.parts ??= { checkout: new part.CheckoutScreen(), payment: new part.OrderPayment() }
      use(this.parts.checkout, this.parts.payment)
    })
  }

  // ---- Adding -----------------------------------------------------------------------------

  /** The Add or Update button of product details: one AddToCart per product with a quantity, all at once. */
  AddSelectedItemsToCart(e?: unknown): void {
    void e
    // The greyed button takes no taps; one already queued behind the first is ignored as well.
    if (this.addInFlight) return
    Common.ShowSpinner(true)
    this.SetAddButton(false)
    let sent = 0
    try {
      const customerId = currentCustomer()
      const cart: Cart = { CustomerID: customerId, StoreId: 0, Items: [] }
      this.AdditionalCart = cart
      for (const product of Models.ProductDetails.ViewModel?.dataSource ?? []) {
        if (!(product.Quantity > 0)) continue
        const condiments: CartCondiment[] = (product.CondimentGroups ?? []).flatMap((group) =>
          (group.Condiments ?? [])
            .filter((c) => c.Ticked)
            .map((c) => ({
              UID: c.UID,
              CondimentID: c.CondimentID,
              IsChargeable: c.IsChargeable,
              PLUID: c.PLUID,
              Price: c.Price,
              Description: c.Description,
            })),
        )
        cart.Items.push({
          ID: 0,
          ProductID: product.ProductID,
          Description: product.Description,
          Price: product.Price,
          Quantity: product.Quantity,
          Condiments: condiments,
          FullDescription: '',
        })
      }
      for (const item of cart.Items) {
        this.AddProductToCart(item.ProductID, item.Quantity, customerId, item.Condiments)
        sent++
      }
    } catch (error) {
      log('failed during adding items to cart - ' + errorMessage(error), ORDER_DIALOG)
    }
    if (sent === 0) {
      Common.ShowSpinner(false)
      this.SetAddButton(true)
    }
    log('adding items to cart process completed', ORDER_DIALOG)
  }

  /** Sends one AddToCart; its answer reads the cart and opens the cart screen. */
  AddProductToCart(
    productId: number,
    quantity: number,
    customerId: string,
    condiments: ReadonlyArray<CondimentToSend>,
  ): void {
    const json = { productId, quantity, customerId, condiments: condiments.map(condimentToSend) }
    log('posting the new cart item', ORDER_DIALOG)
    Common.Platform.web.sendAsync(webRequest(Common.RootURL, Requests.AddToCart, { json }), (result) => {
      try {
        handleAnswer(Requests.AddToCart, result, {
          busy: 'first',
          dialog: ORDER_DIALOG,
          failed: connectionProblem('Adding Product to Cart', true, ORDER_DIALOG),
          Success: (data) => {
            log('total cart item: ' + lengthOf(data), ORDER_DIALOG)
            this.GetShoppingCart(currentCustomer(), true)
          },
          Error: (message) => log(message, ORDER_DIALOG),
        })
      } finally {
        // The first completion, whatever it brought, lets the button take taps again.
        this.SetAddButton(true)
      }
    })
  }

  private SetAddButton(enabled: boolean): void {
    this.addInFlight = !enabled
    const vm = Models.ProductDetails.ViewModel
    if (vm) vm.AddButtonEnabled = enabled
  }

  // ---- Reading the cart -------------------------------------------------------------------

  /** Reads the cart and rebuilds the cart model; then opens the cart screen (navigate) or re-binds it. */
  GetShoppingCart(customerId: string, navigate = false, binding = false): void {
    Common.ShowSpinner(true)
    const n = this.reads.next()
    const query = [['customerId', customerId]] as const
    Common.Platform.web.sendAsync(webRequest(Common.RootURL, Requests.GetShoppingCart, { query }), (result) =>
      this.OnShoppingCart(n, customerId, navigate, binding, result),
    )
  }

  private OnShoppingCart(
    n: number,
    customerId: string,
    navigate: boolean,
    binding: boolean,
    result: WebResult,
  ): void {
    if (!result.ok) {
      Common.ShowSpinner(false)
      connectionProblem('Get Shopping Cart', true)()
      return
    }
    if (this.reads.mayApply(n, customerId, currentCustomer())) {
      handleAnswer(Requests.GetShoppingCart, result, {
        busy: 'first',
        Success: (data, envelope) => {
          log('customer id ' + customerId + ' has ' + String(envelope.Count) + ' shopping cart')
          if (data === undefined || data === null) {
            this.reads.markApplied(n)
            this.LoadShoppingCartModel(null)
            log('Get incomplete orders')
            this.GetIncompletedOrders(customerId)
            return
          }
          if (!Array.isArray(data))
            throw new Error('The cart answer of customer ' + customerId + ' is not a list')
          // An empty list leaves the cart as it was.
          if (data.length === 0) return
          const cart = readCart(firstOf(data))
          if (!cart) throw new Error('The cart answer of customer ' + customerId + ' carries no cart record')
          this.reads.markApplied(n)
          this.LoadShoppingCartModel(cart)
          const count = cart.ShoppingCartItems.length
          this.SetCartBadge(count > 0 ? { text: String(count), tone: 'cart' } : undefined)
        },
        Error: (message) => {
          this.reads.markApplied(n)
          log(message)
          this.LoadShoppingCartModel(null)
        },
      })
    } else {
      // A late answer to an older read, or one for another customer: it changes nothing.
      Common.ShowSpinner(false)
      log('the cart read ' + n + ' of customer ' + customerId + ' came after a newer one and is dropped')
    }
    guarded(() => {
      Common.ProductService.UpdateCatalogInfo()
      if (navigate) Common.ShowInitialPage(CART_SCREEN)
      else if (binding) this.BindingShoppingCart()
    })
  }

  /** Puts the cart's (or the incomplete orders') count on the Orders tab and the cart button, or removes it. */
  private SetCartBadge(badge: Badge | undefined): void {
    const screens = Common.Platform.screens
    screens.setBadge(Tabs.Orders, badge)
    screens.setBadge(CART_BUTTON, badge)
  }

  /** Builds the cart screen's view model from a cart record (checked here), or the empty cart without one. */
  LoadShoppingCartModel(record: unknown): void {
    const cart = record === null || record === undefined ? undefined : readCart(record)
    this.Data = cart ?? null
    let total: string | number = 0
    let points = 0
    let items: ShoppingCartItem[] = []
    if (cart) {
      const loyalty = Models.Loyalty.ViewModel
      const built = buildCartLines(cart, {
        points: loyalty?.originalLoyaltyPoint ?? 0,
        allowRedemption: Common.AllowRedemption,
        describe: (productId) => Common.ProductService.GetProductDescription(productId),
      })
      items = built.items.map((item) => ({
        ...item,
        FullDescription: Common.ToStaticHTML(item.FullDescription),
      }))
      points = built.points
      total = cart.Total
      if (loyalty) loyalty.LoyaltyPoint = points
      const footer = Models.Footer.ViewModel
      if (footer) {
        footer.CartItemQuantity = items.length
        footer.IsIncompleteOrder = false
        footer.CartItemQuantityVisibility = items.length > 0
      }
    }
    const vm: ShoppingCartViewModel = reactive({
      TotalOrder: total,
      LoyaltyPoint: points,
      AllowedRedemption: Common.AllowRedemption,
      dataSource: items,
      CartContentVisible: true,
      ShoppingCartText: () => shoppingCartText(vm.TotalOrder),
      isCheckoutRequired: () => (this.Data?.ShoppingCartItems.length ?? 0) > 0,
      // Through the service, so a screen still bound to an earlier view model works on the current one.
      onShoppingCartLoad: () => {
        Common.ShowSpinner(true)
        const current = Models.ShoppingCart.ViewModel
        if (current) current.CartContentVisible = true
      },
      onShoppingCartShow: (e: ScreenEvent) => this.BindingShoppingCart(e),
      onShoppingCartLoaded: () => Common.ShowSpinner(false),
      NavigateToProductDetailsScreen: (item: ShoppingCartItem) =>
        guarded(() => this.NavigateToProductDetailsScreen(item)),
      RemoveCartItem: (item: ShoppingCartItem) => guarded(() => this.RemoveCartItem(item)),
      NavigateToProducts: () =>
        guarded(() => {
          Common.ShowSpinner(true)
          if (Common.IsCategoryAvailable) Common.ShowInitialPage('views/products')
          else Common.HomeService.GoHome()
        }),
      NavigateToCheckout: () =>
        guarded(() => {
          Common.ShowSpinner(true)
          Common.ShowInitialPage('views/checkout')
        }),
    })
    Models.ShoppingCart.ViewModel = vm
    const checkout = Models.Checkout.ViewModel
    if (!checkout) this.LoadCheckoutModel(cart ?? null)
    else {
      checkout.PaymentSucceedMessage = Common.PaymentSucceedMessage ?? ''
      checkout.PaymentFailedMessage = Common.PaymentFailedMessage ?? ''
    }
  }

  /** Binds the cart screen to the current cart view model. */
  BindingShoppingCart(e?: ScreenEvent): void {
    void e
    log('binding shopping cart')
    const vm = Models.ShoppingCart.ViewModel
    if (vm) Common.Platform.screens.bind(CART_SCREEN, vm)
  }

  // ---- Removing and editing a line --------------------------------------------------------

  /** The delete icon of a line. */
  RemoveCartItem(item: ShoppingCartItem): void {
    Common.ShowSpinner(true)
    log('delete shopping cart item ' + item.ID)
    this.DeleteShoppingCartItem(item.ID, currentCustomer())
  }

  /** Sends one DeleteItem; its answer reads the cart again and re-binds the cart screen. */
  DeleteShoppingCartItem(cartItemId: number, customerId: string): void {
    log('deleting item: ' + cartItemId + ' for cust: ' + customerId, CART_DIALOG)
    const form = [
      ['cartItemId', String(cartItemId)],
      ['customerId', customerId],
    ] as const
    Common.Platform.web.sendAsync(webRequest(Common.RootURL, Requests.DeleteItem, { form }), (result) =>
      handleAnswer(Requests.DeleteItem, result, {
        busy: 'first',
        dialog: CART_DIALOG,
        failed: connectionProblem('Deleting Cart Item', true, CART_DIALOG),
        Success: (data) => {
          try {
            log('total cart item: ' + lengthOf(data), CART_DIALOG)
            this.GetShoppingCart(currentCustomer(), false, true)
          } catch (error) {
            log('Error upon deleting item - ' + errorMessage(error), CART_DIALOG)
          }
        },
        Error: (message) => log('delete failed: ' + message, CART_DIALOG),
      }),
    )
  }

  /** A tap on a line: the line leaves the cart and opens on product details, to be updated. */
  NavigateToProductDetailsScreen(item: ShoppingCartItem): void {
    log('Navigating user to the product details page -' + item.ProductID)
    log('Set selected cart item that will be updated')
    const details = Models.ProductDetails.ViewModel
    if (details) {
      details.AlertUserRegardingCartItemDeleted = true
      details.selectedUpdateProduct = item
    }
    this.DeleteShoppingCartItem(item.ID, currentCustomer())
    Common.ShowInitialPage('views/productdetails?productid=' + item.ProductID + '&Quantity=' + item.Quantity)
  }

  /** Sends one UpdateShoppingCart and reads the cart again; no screen calls it. */
  UpdateShoppingCart(customerId: string): void {
    const form = [['customerId', customerId]] as const
    Common.Platform.web.sendAsync(
      webRequest(Common.RootURL, Requests.UpdateShoppingCart, { form }),
      (result) =>
        handleAnswer(Requests.UpdateShoppingCart, result, {
          busy: 'first',
          dialog: ORDER_DIALOG,
          failed: connectionProblem('Update the Cart', true, ORDER_DIALOG),
          Success: (data) => {
            log('total cart item: ' + lengthOf(data))
            this.GetShoppingCart(customerId)
          },
          Error: (message) => log(message),
        }),
    )
  }

  // ---- Incomplete orders and the checkout's view model -----------------------------------

  /** Reads the incomplete orders, rebuilds the checkout view model when there are some, sets the badge. */
  GetIncompletedOrders(customerId: string): void {
    // Tied to the cart read it follows: a newer cart read applied meanwhile has the last word.
    const after = this.reads.lastApplied
    const query = [['customerId', customerId]] as const
    Common.Platform.web.sendAsync(
      webRequest(Common.RootURL, Requests.GetIncompleteOrder, { query }),
      (result) => {
        if (result.ok && (this.reads.lastApplied !== after || customerId !== currentCustomer())) {
          Common.ShowSpinner(false)
          log(
            'the incomplete orders of customer ' +
              customerId +
              ' came after a newer cart read and are dropped',
          )
          return
        }
        this.OnIncompleteOrders(customerId, result)
      },
    )
  }

  // The answer may rebuild the checkout view model: it is handled once the checkout is here.
  private OnIncompleteOrders(customerId: string, result: WebResult): void {
    this.withCheckout(() => this.ApplyIncompleteOrders(customerId, result))
  }

  private ApplyIncompleteOrders(customerId: string, result: WebResult): void {
    const outcome: { answered: boolean; orders: IncompleteOrder[] | null } = { answered: false, orders: null }
    handleAnswer(Requests.GetIncompleteOrder, result, {
      busy: 'first',
      failed: connectionProblem('Get the incomplete Orders', true),
      Success: (data, envelope) => {
        outcome.answered = true
        log('customer id ' + customerId + ' has ' + String(envelope.Count) + ' incomplete orders')
        if (data === undefined || data === null) return
        if (!Array.isArray(data))
          throw new Error('The incomplete orders of customer ' + customerId + ' are not a list')
        if (data.length === 0) return
        const sent = numberOrAbsent(envelope.Count)
        const count = sent !== undefined && sent > 0 ? sent : data.length
        const built = readIncompleteOrders(data, count)
        this.LoadCheckoutModel(built)
        const footer = Models.Footer.ViewModel
        if (footer) {
          footer.CartItemQuantity = count
          footer.IsIncompleteOrder = true
          footer.CartItemQuantityVisibility = true
        }
        this.SetCartBadge({ text: String(count), tone: 'incomplete' })
        outcome.orders = built
      },
      Error: (message) => {
        outcome.answered = true
        log(message)
      },
      Other: () => void (outcome.answered = true),
    })
    // A failed request leaves the badge and the list as they were.
    if (!outcome.answered) return
    guarded(() => {
      const checkout = Models.Checkout.ViewModel
      const listed = outcome.orders
      if (checkout) checkout.IncompleteOrders = listed
      if (!listed || listed.length === 0) this.SetCartBadge(undefined)
    })
  }

  /** Builds the checkout view model from a cart record, a list of incomplete orders, or none. */
  LoadCheckoutModel(from: CartData | ReadonlyArray<IncompleteOrder> | null): void {
    this.withCheckout((checkout) => checkout.LoadCheckoutModel(from))
  }

  // ---- The checkout screen (checkout/checkoutScreen) ------------------------------------

  ProceedCheckout = (customerId: string, fromCheckoutPage = false) =>
    this.withCheckout((checkout) => checkout.ProceedCheckout(customerId, fromCheckoutPage))
  InitializeCheckout = (e?: unknown) => this.withCheckout((checkout) => checkout.InitializeCheckout(e))
  BindingCheckout = (e?: unknown) => this.withCheckout((checkout) => checkout.BindingCheckout(e))
  ShowOrderSchedule = (sectionId: string) =>
    this.withCheckout((checkout) => checkout.ShowOrderSchedule(sectionId))
  DisplayTimePickerOnDaysSelection = (field: string, name: WeekdayTimeField) =>
    this.withCheckout((checkout) => checkout.DisplayTimePickerOnDaysSelection(field, name))
  CancelOrder = (customerId: string, orderGuid: string) =>
    this.withCheckout((checkout) => checkout.CancelOrder(customerId, orderGuid))

  // ---- Placing and paying an order (checkout/payment) ------------------------------------

  /** False when a placement is in flight or the payment page is open; it acts otherwise. */
  ProceedOrder(customerId: string, pickupOption: PickupRecordToSend): boolean {
    let taken = true
    this.withCheckout((_, payment) => (taken = payment.ProceedOrder(customerId, pickupOption)))
    return taken
  }
  ProceedIncompleteOrder(orderUID: string, pickupOption: PickupRecordToSend): boolean {
    let taken = true
    this.withCheckout((_, payment) => (taken = payment.ProceedIncompleteOrder(orderUID, pickupOption)))
    return taken
  }
  ProceedPayment(orderUID: string): void {
    this.withCheckout((_, payment) => payment.ProceedPayment(orderUID))
  }
  ClosePaymentResult(dialogId: string): void {
    this.withCheckout((_, payment) => payment.ClosePaymentResult(dialogId))
  }
  PaymentCompleted(): void {
    this.withCheckout((_, payment) => payment.PaymentCompleted())
  }
  GetParameterByName(name: string, address: string): string | null {
    return GetParameterByName(name, address)
  }

  /** Fetches a recurring order's detail and opens its screen. */
  GetRecurringOrderDetail(orderGuid: string): void {
    recurringPart.run((recurring) => recurring.GetRecurringOrderDetail(orderGuid))
  }

  LoadRecurringOrderModel(): void {
    recurringPart.run((recurring) => recurring.LoadRecurringOrderModel())
  }

  PopulateRecurringOrderDetail(order: unknown): void {
    recurringPart.run((recurring) => recurring.PopulateRecurringOrderDetail(order))
  }

  BindingRecurringOrderDetail(e?: ScreenEvent): void {
    recurringPart.run((recurring) => recurring.BindingRecurringOrderDetail(e))
  }
}
