/*
 * Loads the product catalogue and the specials, and builds the view models their screens bind to.
 * An answer is turned into a new view model stored in `Models`; the show handlers of the screens
 * later bind whatever `Models` holds at that moment, so building has to come before showing.
 * `Common.IsCategoryAvailable` records how the last category answer ended, and navigation uses it
 * to choose between the products screen and the unavailable one. Cart figures arrive separately:
 * each handled cart read copies them into whichever of these view models exist.
 */
import { reactive } from 'vue'
import { Requests } from '../../../contract'
import { connectionProblem, handleAnswer } from '../common/answer'
import { Common, errorMessage } from '../common/common'
import { Models } from '../common/model'
import { splitCached } from '../common/content'
import { webRequest } from '../common/request'
import { firstOf, messageOf } from '../common/status'
import type { ScreenEvent } from '../platform/screens'
import type { Cancel } from '../platform/uiThread'
import { ProductDetails } from './catalog/productDetails'
import {
  listPriceText,
  readCategories,
  type CatalogNAViewModel,
  type CatalogViewModel,
  type ProductSummary,
} from './catalog/records'
import { footerFields, type FooterFields } from './footer'
import { Tabs } from './homeServices'
import { bindModel, guarded, navigationHandlers, setOnModels, type NavigationHandlers } from './navigation'
import type { ContentMarker } from './storage/content'

/**
 * `Title` and `Body` start blank and are filled from the answer in `RetrieveProductSpecial`, which
 * sets anything other than text to blank.
 */
export interface SpecialsViewModel extends FooterFields, NavigationHandlers {
  Title: string
  Body: string
  onInitSpecial(e: ScreenEvent): void
  onSpecialsShow(e: ScreenEvent): void
  afterSpecialsShow(e: ScreenEvent): void
}

export type {
  CatalogNAViewModel,
  CatalogViewModel,
  Category,
  Condiment,
  CondimentGroup,
  CondimentModel,
  Product,
  ProductDetailsViewModel,
} from './catalog/records'

const CATALOG_DIALOG = 'categorizedMenuModal'
/**
 * `IsScroll` is cleared on a fixed 300 ms beat, not 300 ms after the last scroll. A scroll 290 ms
 * into a beat blocks taps for about 10 ms, one at the start of a beat for nearly 300 ms.
 */
const SCROLL_GUARD_MS = 300

const catalogLog = (message: unknown) => Common.MessageLog('Logging', message, false, '', CATALOG_DIALOG)

/** The catalogue and the specials; product details come from below. */
export class ProductServices extends ProductDetails {
  /** The products screen's scroll guard, while that screen shows. */
  private scrollGuard: Cancel | null = null

  // ---- Catalogue -------------------------------------------------------------------------------

  /** Fetches the catalogue's categories once per run (asynchronous). */
  GetCategories(id: number, storeId: number): void {
    const query = [
      ['id', id],
      ['storeId', storeId],
    ] as const
    // A Warning marks the catalogue unavailable exactly as an Error does.
    const unavailable = (message: string) => {
      // Clearing the flag sends the next `NavigateToCatalog` to the unavailable screen, and the
      // null load below empties both the catalogue and the product details, so no earlier products
      // stay on offer.
      Common.IsCategoryAvailable = false
      this.LoadCatalogInfo(null)
      catalogLog(message)
    }
    Common.Platform.web.sendAsync(webRequest(Common.RootURL, Requests.Getcategories, { query }), (result) =>
      handleAnswer(Requests.Getcategories, result, {
        busy: 'end',
        dialog: CATALOG_DIALOG,
        failed: connectionProblem('Failing Get Categories', true, CATALOG_DIALOG),
        Success: (data, envelope) => {
          catalogLog('there are ' + String(envelope.Count) + ' categories data retrieved')
          // The load runs before the flag is set: if it throws on a malformed list, the catalogue
          // is not marked available.
          this.LoadCatalogInfo({ Data: data })
          Common.IsCategoryAvailable = true
        },
        Error: unavailable,
        Warning: unavailable,
      }),
    )
  }

  /**
   * Rebuilds the catalogue view model from a catalogue answer (none: an empty catalogue), then the
   * product details view model. A `Data` that is not a list throws before anything is rebuilt.
   */
  LoadCatalogInfo(data: { Data: unknown } | null): void {
    const categories = data ? readCategories(data.Data, Common.ToStaticHTML) : []
    // Each rebuild starts with zero cart figures; `UpdateCatalogInfo` fills them in again. A
    // screen already bound keeps its earlier view model until the next bind.
    const vm: CatalogViewModel = reactive({
      dataSource: categories,
      IsScroll: false,
      ShoppingCart: { ItemQuantity: 0, TotalOrder: 0 },
      onCatalogBeforeShow: () => this.onCatalogBeforeShow(),
      onCatalogShow: () => this.onCatalogShow(),
      onCatalogAfterShow: () => this.onCatalogAfterShow(),
      onCatalogLeave: () => this.StopScrollGuard(),
      // Looks the view model up at call time, because a rebuild may have replaced this one. The
      // scroll guard and `onCategorySelected` read the flag from the same place.
      onCategoryScroll: () => {
        const current = Models.Catalog.ViewModel
        if (current) current.IsScroll = true
      },
      onCategorySelected: (productId: unknown) => this.onCategorySelected(productId),
      onExpand: () => undefined,
      PriceText: (product: ProductSummary) => listPriceText(product, Common.AllowRedemption),
      // A loaded cart comes first here; the unavailable screen looks only at the unpaid orders.
      onShoppingCart: () =>
        guarded(() =>
          Common.ShowInitialPage(
            Common.ShoppingCartService.Data || !hasIncompleteOrders()
              ? 'views/shoppingcart'
              : 'views/checkout',
          ),
        ),
      NavigateToHome: () => guarded(() => Common.HomeService.GoHome()),
      CheckUserLoginStatus: (check: boolean) => this.CheckUserLoginStatus(check),
    })
    Models.Catalog.ViewModel = vm
    catalogLog('catalog view model created')
    this.LoadProductDetailsModel(data ? this.Products : [])
    catalogLog('product detail view model created')
  }

  /**
   * Must run before the unavailable screen shows, since showing it binds the view model stored
   * here. `NavigateToCatalog` calls it on each visit that ends there.
   */
  LoadCatalogNAInfo(): void {
    const vm: CatalogNAViewModel = reactive({
      ShoppingCart: { ItemQuantity: 0, TotalOrder: 0 },
      ...navigationHandlers(),
      // The cart read neither opens nor re-binds the cart screen (both flags false). Its answer
      // reaches this header later, through `UpdateCatalogInfo`.
      onInitCatalogNA: () => {
        const customer = Common.LoyaltyService.CurrentCustomerID
        if (customer !== '') Common.ShoppingCartService.GetShoppingCart(customer, false, false)
        Common.HomeService.BindFooter()
      },
      // Shows the figures of the cart already in memory at once, without waiting for the read
      // started on init.
      onCatalogNAShow: () => {
        this.BindingCatalogNA()
        this.UpdateCatalogInfo()
        catalogLog('success retrieve catalog unavailable (NA)')
      },
      onShoppingCart: () =>
        guarded(() =>
          Common.ShowInitialPage(hasIncompleteOrders() ? 'views/checkout' : 'views/shoppingcart'),
        ),
      CheckUserLoginStatus: (check: boolean) => this.CheckUserLoginStatus(check),
    })
    Models.CatalogNA.ViewModel = vm
  }

  /** Copies the loaded cart's figures into the catalogue headers and the home screen's count. */
  UpdateCatalogInfo(): void {
    catalogLog('update catalog view model')
    const cart = Common.ShoppingCartService.Data
    // Counts cart lines, not units: one line with quantity 3 and another with quantity 1 give 2.
    // Without a cart the headers show 0 and "$0.00".
    const items = cart && Array.isArray(cart.ShoppingCartItems) ? cart.ShoppingCartItems.length : 0
    const total = cart ? cart.Total : '$0.00'
    const home = Models.Home?.ViewModel
    if (home) home.CartItemQuantity = items
    // Either view model may not have been built yet, so each is updated on its own and a missing
    // one is skipped.
    for (const vm of [Models.Catalog?.ViewModel, Models.CatalogNA?.ViewModel]) {
      if (!vm) continue
      vm.ShoppingCart.ItemQuantity = items
      vm.ShoppingCart.TotalOrder = total
    }
  }

  /**
   * Ends the busy state that `onCatalogBeforeShow` began, by way of the cart read or directly when
   * there is no customer. Errors are logged here rather than passed on, so `onCatalogShow` still
   * goes on to start the scroll guard.
   */
  BindingProductCategory(): void {
    try {
      catalogLog('get shopping cart')
      const customer = Common.LoyaltyService.CurrentCustomerID
      // The cart read hides the busy indicator when it ends.
      if (customer !== '') Common.ShoppingCartService.GetShoppingCart(customer, false, false)
      else Common.ShowSpinner(false)
      catalogLog('binding category')
      // Binding does not wait for the cart answer; the view model is reactive, so figures written
      // later still reach the bound screen.
      const vm = Models.Catalog.ViewModel
      if (vm) Common.Platform.screens.bind('views/products', vm)
      this.AdjustCategoryMenu()
      const checkout = Models.Checkout?.ViewModel
      if (checkout) checkout.BackCaption = 'Cart'
    } catch (error) {
      catalogLog(errorMessage(error))
    }
  }

  /** The sections are drawn without list styling by the screen itself; nothing is left to strip. */
  AdjustCategoryMenu(): void {
    catalogLog('category menu adjustment')
  }

  BindingCatalogNA(): void {
    catalogLog('binding catalog unavailable (NA)')
    const vm = Models.CatalogNA.ViewModel
    if (vm) Common.Platform.screens.bind('views/categoryna', vm)
  }

  private onCatalogBeforeShow(): void {
    Common.ShowSpinner(true)
    Common.HomeService.BindFooter()
  }

  private onCatalogShow(): void {
    this.BindingProductCategory()
    // One guard at a time: showing the screen again while it shows replaces the running one.
    this.StopScrollGuard()
    // The timer also looks up the current view model on each tick, so it keeps working when the
    // catalogue is rebuilt while the screen shows.
    this.scrollGuard = Common.Platform.ui.setInterval(() => {
      const vm = Models.Catalog.ViewModel
      if (vm) vm.IsScroll = false
    }, SCROLL_GUARD_MS)
  }

  private onCatalogAfterShow(): void {
    if (Common.EnableTarvioOrdering) {
      // Filling the table is passed as the callback of creating it, so that the rows are not
      // written before the table exists.
      Common.Sql.CreatePaymentErrorCodesTable(() => Common.Sql.PopulateErrorCode())
    }
    Common.Platform.screens.setActiveTab('')
  }

  /** Stops the scroll guard: the products screen was left. */
  StopScrollGuard(): void {
    this.scrollGuard?.()
    // Dropping the handle makes a second stop harmless; both leaving the screen and showing it
    // again come through here.
    this.scrollGuard = null
  }

  private onCategorySelected(productId: unknown): void {
    // A tap that ends a scroll is not a choice.
    if (Models.Catalog.ViewModel?.IsScroll) return
    // Accepts a number or a text: 42 and "42" both open `views/productdetails?productid=42`, and 0
    // is a valid id. Other types become blank and the tap is ignored.
    const id = typeof productId === 'number' || typeof productId === 'string' ? String(productId) : ''
    if (id !== '') guarded(() => Common.ShowInitialPage('views/productdetails?productid=' + id))
  }

  // ---- Specials --------------------------------------------------------------------------------

  /**
   * Fetches the specials (asynchronous) with the stamp cached for them. A Success answer builds the
   * specials view model through `callback` and fills it; a newer stamp is stored and redraws the badge.
   */
  RetrieveProductSpecial(callback: () => void): void {
    Common.ShowSpinner(true)
    Common.Sql.GetProductSpecial((joined) => {
      Common.MessageLog('Logging', "Succeed retrieving 'product special' from storage")
      const cached = splitCached(joined)
      const notRetrieved = (message: string) =>
        Common.MessageLog('Logging', 'failed retrieve product special, ' + message)
      // The stamp tells the service which version is held here; with nothing cached the date goes
      // out blank.
      const query = [['date', cached?.stamp ?? '']] as const
      Common.Platform.web.sendAsync(
        webRequest(Common.RootURL, Requests.GetProductSpecial, { query }),
        (result) =>
          // A request that failed does nothing; the busy indicator hides itself.
          handleAnswer(Requests.GetProductSpecial, result, {
            busy: 'answered',
            Other: notRetrieved,
            Success: (data, envelope) => {
              const special = firstOf(data)
              // Leaves before `callback` runs, so an answer without a usable record keeps the
              // current view model, badge flag and stored stamp.
              if (typeof special !== 'object' || special === null) return notRetrieved(messageOf(envelope))
              // Has to run before the view model is read below: it puts a new one in `Models`, and
              // text written to the earlier one would be lost.
              callback()
              const vm = Models.Specials.ViewModel
              if (vm) {
                vm.Title = typeof special.Title === 'string' ? special.Title : ''
                vm.Body = typeof special.Body === 'string' ? special.Body : ''
              }
              Common.MessageLog('Logging', 'success retrieve product special')
              // Only a strict `true` counts as new; a text "true" or a 1 does not.
              // `BindingSpecials` clears the flag once the screen is shown.
              Common.NewSpecial = special.NeedUpdate === true
              if (special.NeedUpdate === true) {
                const stamp = typeof special.ServerModifiedDate === 'string' ? special.ServerModifiedDate : ''
                const stored = (marker: ContentMarker<'ProductSpecial'>) => {
                  if (marker === 'Sucesss inserting Product Special') {
                    Common.MessageLog('Logging', 'Succeed inserting product special into storage')
                  } else if (marker === 'Sucesss updating Product Special') {
                    Common.MessageLog('Logging', 'Sucesss updating Product Special into storage')
                  }
                  // Runs for every marker, including those that log nothing, and only after
                  // storage has reported back.
                  Common.HomeService.SetSpecialBadge()
                }
                // The raw text from storage decides between insert and update, not the split
                // result.
                if (joined === '') Common.Sql.InsertProductSpecial('', stamp, stored)
                else Common.Sql.UpdateProductSpecial('', stamp, stored)
              }
            },
          }),
      )
    })
  }

  LoadProductSpecialInfo(): void {
    const vm: SpecialsViewModel = reactive({
      Title: '',
      Body: '',
      ...footerFields(),
      onInitSpecial: () => undefined,
      // Uses the login state known so far; the count in `afterSpecialsShow` corrects it once
      // storage answers.
      onSpecialsShow: () => setOnModels(['Footer'], 'IsUserLoggedIn', Common.IsUserLoggedIn),
      afterSpecialsShow: (e: ScreenEvent) => {
        // The callback may come after the binding below. It writes through the reactive `vm`, so
        // the bound screen follows, and keeps the shared flag, this view model and the footer in
        // agreement: a count of 0 means logged out, 1 or more logged in.
        Common.Sql.CountUser(Common.LoyaltyService.CurrentCustomerID, (count) => {
          Common.IsUserLoggedIn = count > 0
          vm.IsUserLoggedIn = count > 0
          setOnModels(['Footer'], 'IsUserLoggedIn', count > 0)
        })
        this.BindingSpecials(e)
        Common.MessageLog('Logging', 'success retrieve specials')
        Common.HomeService.BindFooter()
        Common.Platform.screens.setActiveTab(Tabs.Specials)
      },
      ...navigationHandlers(),
    })
    Models.Specials.ViewModel = vm
    Common.MessageLog('Logging', 'product special view model created')
  }

  /**
   * Showing the specials counts as having seen them, so the new flag and the tab's badge are
   * cleared even when there is no view model to bind.
   */
  BindingSpecials(e?: ScreenEvent): void {
    void e
    bindModel('binding specials', 'Specials', 'views/specials')
    Common.NewSpecial = false
    Common.Platform.screens.setBadge(Tabs.Specials, undefined)
  }
}

/** Whether the checkout view model lists unpaid orders. */
const hasIncompleteOrders = (): boolean => (Models.Checkout?.ViewModel?.IncompleteOrders?.length ?? 0) > 0
