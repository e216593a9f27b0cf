import { reactive } from 'vue'
import { Common } from '../common/common'
import { Models } from '../common/model'
import type { ScreenEvent } from '../platform/screens'
import { cartCountFields, footerFields, type CartCountFields, type FooterFields } from './footer'
import { bindModel, guarded, navigationHandlers, setOnModels, type NavigationHandlers } from './navigation'

export interface RootViewModel {
  onInitRoot(e: ScreenEvent): void
  onRootShow(e: ScreenEvent): void
  afterRootLoaded(e: ScreenEvent): void
}

/** The footer tab bar's view model; the cart and the incomplete orders set its cart count. */
export type FooterViewModel = FooterFields & CartCountFields & NavigationHandlers

export interface HomeViewModel extends FooterFields, CartCountFields, NavigationHandlers {
  CartItemQuantityVisibility: boolean
  /** The store's about text (markup), where the home screen finds the store's name and logo. */
  AboutContent: string
  /** The title of the current special; empty when there is none. */
  readonly SpecialTitle: string
  onInitHome(e: ScreenEvent): void
  onHomeShow(e: ScreenEvent): void
  afterPageLoaded(e: ScreenEvent): void
  NavigateToRegistration(): void
  NavigateToLogin(): void
  NavigateToLoyaltyBenefits(): void
}

export interface AboutViewModel extends FooterFields, NavigationHandlers {
  AboutContent: string
  StoreLocationsContent: string
  /** The only handlers the store's markup may call (through a data-click attribute). */
  MarkupHandlers: ReadonlyArray<'openStoreLocations'>
  onInitAboutUs(e: ScreenEvent): void
  onBeforeAboutUsShow(e: ScreenEvent): void
  onAboutUsShow(e: ScreenEvent): void
  afterAboutUsShow(e: ScreenEvent): void
  openStoreLocations(): void
  closeStoreLocations(): void
}

/** Tab ids of the footer tab bar. */
export const Tabs = {
  Home: 'home-button',
  Orders: 'product-button',
  Specials: 'dvspecial',
  About: 'about-button',
  Settings: 'setting',
}

const LOGGED_IN_VIEWS = ['Footer', 'Loyalty', 'About', 'Home', 'Settings'] as const

/** The loading screen, home, footer and where "home" is. */
export class HomeServices {
  LoadRootInfo(): void {
    const vm: RootViewModel = {
      onInitRoot: () => undefined,
      onRootShow: () => undefined,
      afterRootLoaded: () => Common.HomeService.StartUp(),
    }
    Models.Root.ViewModel = vm
  }

  /** The start-up sequence, two seconds after the loading view was shown. */
  StartUp(): void {
    Common.ShowSpinner(true)
    Common.Platform.ui.setTimeout(() => {
      globalThis.performance?.mark?.('startup:timer')
      Common.InitializeLocalStorage(() => this.AfterLocalStorage())
    }, 2000)
  }

  private AfterLocalStorage(): void {
    Common.MessageLog('Logging', 'Initialize Local Storage - done')
    Common.Sql.LoadSettings(() => this.AfterSettingsLoaded())
    Common.InitializeData()
    Common.MessageLog('Logging', 'Initialize data - done')
    // Leaves before the stored settings are applied, so it carries the built-in category 0.
    Common.ProductService.GetCategories(0, 0)
    Common.MessageLog('Logging', 'Get categories - done')
    // Queued before the restore's read, so the restore lands on the update screen when this version is blocked.
    Common.ReadForcedUpgrade()
    Common.LoyaltyService.GetLoggedInUser()
    Common.MessageLog('Logging', 'Get logged-in user - done')
    Common.CheckIfUpdateRequired()
    Common.MessageLog('Logging', 'Check if update required - done')
  }

  /** Settings completion: fetch when none were stored, check for changes, save and reload when changed. */
  private async AfterSettingsLoaded(): Promise<void> {
    if (!Common.SettingsInitialized) await Common.InitializeSettings()
    await Common.CheckSettingUpdate()
    if (Common.NeedUpdateSetting) {
      Common.Sql.SaveSettings()
      Common.Sql.LoadSettings((count) => {
        if (count > 0) Common.MessageLog('Logging', 'Initialize Settings - done')
      })
    }
    Common.RegisterAzureNotificationHub(() =>
      Common.MessageLog('Logging', 'Register Push Notification - done'),
    )
  }

  LoadHomeInfo(): void {
    Common.MessageLog('Logging', 'load home view model')
    const vm: HomeViewModel = reactive({
      ...cartCountFields(),
      ...footerFields(),
      CartItemQuantityVisibility: false,
      AboutContent: Common.AboutContent ?? '',
      // Read through, so a special that arrives while the home screen is shown appears on it.
      get SpecialTitle() {
        return Models.Specials?.ViewModel?.Title ?? ''
      },
      onInitHome: () => undefined,
      onHomeShow: (e: ScreenEvent) => {
        vm.AboutContent = Common.AboutContent ?? ''
        Common.ShoppingCartService.LoadShoppingCartModel(null)
        this.BindingHome(e)
      },
      afterPageLoaded: () => this.AfterHomeShown(),
      ...navigationHandlers(),
      NavigateToRegistration: () =>
        guarded(() => {
          Common.LoyaltyService.LoadAddCustomerInfo()
          Common.UserType = 'new'
          Common.ShowInitialPage('views/addcustomer')
        }),
      NavigateToLogin: () =>
        guarded(() => {
          Common.LoyaltyService.LoadLoginInfo()
          Common.UserType = 'existing'
          Common.ShowInitialPage('views/login')
        }),
      NavigateToLoyaltyBenefits: () => guarded(() => Common.ShowInitialPage('views/loyaltybenefits')),
    })
    Models.Home.ViewModel = vm
  }

  private AfterHomeShown(): void {
    const screens = Common.Platform.screens
    screens.setActiveTab(Tabs.Home)
    this.LoadFooterModel()
    this.BindFooter()
    Common.MessageLog('Logging', 'Load footer - done')
    const showSpecials = Common.ShowSpecials()
    setOnModels(['Footer', 'Loyalty', 'About', 'Home'], 'IsUserLoggedIn', Common.IsUserLoggedIn)
    setOnModels(['Footer', 'Loyalty', 'About', 'Home'], 'ShowSpecials', showSpecials)
    Common.ShowSpinner(false)
  }

  BindingHome(e?: ScreenEvent): void {
    void e
    const vm = Models.Home?.ViewModel
    if (vm) Common.Platform.screens.bind('views/home', vm)
    if (!this.IsCustomerLoggedIn()) Common.Platform.screens.setBadge(Tabs.Orders, undefined)
  }

  LoadFooterModel(): void {
    const vm: FooterViewModel = reactive({
      ...cartCountFields(),
      ...footerFields(),
      ...navigationHandlers(),
    })
    Models.Footer.ViewModel = vm
  }

  BindFooter(): void {
    Common.MessageLog('Logging', 'bind footer')
    const vm = Models.Footer?.ViewModel
    if (vm) Common.Platform.screens.bindFooter(vm)
    if (!this.IsCustomerLoggedIn()) Common.Platform.screens.setBadge(Tabs.Orders, undefined)
    Common.MessageLog('Logging', 'bind footer done')
  }

  SetSpecialBadge(): void {
    const screens = Common.Platform.screens
    screens.setBadge(Tabs.Specials, undefined)
    if (Common.NewSpecial) screens.setBadge(Tabs.Specials, { text: 'new' })
  }

  /** Decides where home is for the current user and shows it. */
  GoHome(isNavigateToHome = true): void {
    const loyaltyScreen =
      Common.EnableLoyalty && Common.CreditBasedLoyaltyEnabled
        ? 'views/yourloyaltypointscreditbased'
        : 'views/yourloyaltypoints'
    const landingIsHome = Common.LandingPage === 'views/home'
    // A version the store forced to upgrade has no home but the update screen.
    const blocked = Common.ForceUpdateFromDatabase ? 'views/forceupdateinformation' : ''
    if (this.IsCustomerLoggedIn()) {
      Common.IsUserLoggedIn = true
      Common.ShowInitialPage(
        blocked || (isNavigateToHome || landingIsHome ? loyaltyScreen : Common.LandingPage),
      )
    } else {
      Common.IsUserLoggedIn = false
      setOnModels(LOGGED_IN_VIEWS, 'IsUserLoggedIn', false)
      this.LoadHomeInfo()
      Common.ShowInitialPage(
        blocked || (isNavigateToHome || landingIsHome ? 'views/home' : Common.LandingPage),
      )
    }
  }

  /** A new about view model from the current texts. */
  LoadAboutUsModel(): void {
    const vm: AboutViewModel = reactive({
      ...footerFields(),
      AboutContent: Common.ToStaticHTML(Common.AboutContent ?? ''),
      StoreLocationsContent: Common.ToStaticHTML(Common.StoreLocationsContent ?? ''),
      MarkupHandlers: ['openStoreLocations'],
      onInitAboutUs: () => undefined,
      onBeforeAboutUsShow: () => {
        if (Common.LandingPage !== 'views/home' && this.IsCustomerLoggedIn()) {
          Common.ShoppingCartService.GetShoppingCart(Common.LoyaltyService.CurrentCustomerID, false, false)
        }
      },
      onAboutUsShow: () => {
        vm.StoreLocationsContent = Common.ToStaticHTML(Common.StoreLocationsContent ?? '')
        vm.ShowSpecials = Common.ShowSpecials()
      },
      afterAboutUsShow: (e: ScreenEvent) => {
        Common.Platform.screens.setActiveTab(Tabs.About)
        this.LoadFooterModel()
        this.BindFooter()
        this.BindingAboutUs(e)
        const showSpecials = Common.ShowSpecials()
        setOnModels(['Footer'], 'IsUserLoggedIn', Common.IsUserLoggedIn)
        setOnModels(['Footer'], 'ShowSpecials', showSpecials)
        vm.IsUserLoggedIn = Common.IsUserLoggedIn
      },
      ...navigationHandlers(),
      openStoreLocations: () => Common.Platform.screens.openModal('store-locations'),
      closeStoreLocations: () => Common.Platform.screens.closeModal('store-locations'),
    })
    Models.About.ViewModel = vm
  }

  BindingAboutUs(e?: ScreenEvent): void {
    void e
    bindModel('binding about us', 'About', 'views/about')
  }

  private IsCustomerLoggedIn(): boolean {
    return Common.LoyaltyService.CurrentCustomerID !== ''
  }
}
