import { shallowRef } from 'vue'
import type {
  AboutViewModel,
  FooterViewModel,
  HomeServices,
  HomeViewModel,
  RootViewModel,
} from '../services/homeServices'
import type {
  LoyaltyBenefitsViewModel,
  LoyaltyViewModel,
  SettingsViewModel,
} from '../services/loyaltyAccount'
import type {
  AccessCodeViewModel,
  AddCustomerHomeViewModel,
  AddCustomerViewModel,
  LoginViewModel,
  LoyaltyServices,
} from '../services/loyaltyServices'
import type {
  CatalogNAViewModel,
  CatalogViewModel,
  ProductDetailsViewModel,
  ProductServices,
  SpecialsViewModel,
} from '../services/productServices'
import type {
  CheckoutViewModel,
  ShoppingCartServices,
  ShoppingCartViewModel,
} from '../services/shoppingCartServices'

export type AnyService = HomeServices | LoyaltyServices | ProductServices | ShoppingCartServices

/**
 * Stands in for the view model of a screen that does not exist yet (product details, transactions,
 * checkout, recurring order): it has no fields and no handlers, so nothing can be read from it or bound
 * to it. The issue that builds the screen replaces it with the screen's own type.
 */
export type ScreenToCome = Record<never, never>

/** Each model's view-model type: what `Models.<name>.ViewModel` holds once its service has built it. */
export interface ViewModels {
  Home: HomeViewModel
  About: AboutViewModel
  Settings: SettingsViewModel
  Login: LoginViewModel
  AccessCode: AccessCodeViewModel
  Loyalty: LoyaltyViewModel
  AddCustomer: AddCustomerViewModel
  AddCustomerHome: AddCustomerHomeViewModel
  LoyaltyBenefits: LoyaltyBenefitsViewModel
  Specials: SpecialsViewModel
  Catalog: CatalogViewModel
  ProductDetails: ProductDetailsViewModel
  Transaction: ScreenToCome
  ShoppingCart: ShoppingCartViewModel
  Checkout: CheckoutViewModel
  CatalogNA: CatalogNAViewModel
  Root: RootViewModel
  Footer: FooterViewModel
  RecurringOrder: ScreenToCome
}

/** The names of a view model's handlers: its members that are functions. */
export type HandlerNames<VM> = {
  [K in keyof VM]-?: NonNullable<VM[K]> extends (...args: never[]) => unknown ? K : never
}[keyof VM] &
  string

/** One screen's entry in the registry: its name, its service and the view model it is bound to. */
export class Model<VM extends object = object> {
  // Held in a shallow ref, so what reads a view model through the registry sees its replacement.
  private readonly current = shallowRef<VM | null>(null)
  get ViewModel(): VM | null {
    return this.current.value
  }
  set ViewModel(vm: VM | null) {
    this.current.value = vm
  }
  constructor(
    public Title: string,
    public Service: AnyService,
  ) {}
}

export const ModelNames = [
  'Home',
  'About',
  'Settings',
  'Login',
  'AccessCode',
  'Loyalty',
  'AddCustomer',
  'AddCustomerHome',
  'LoyaltyBenefits',
  'Specials',
  'Catalog',
  'ProductDetails',
  'Transaction',
  'ShoppingCart',
  'Checkout',
  'CatalogNA',
  'Root',
  'Footer',
  'RecurringOrder',
] as const satisfies ReadonlyArray<keyof ViewModels>

export type ModelName = (typeof ModelNames)[number]

/** The registry of screen models, reachable app-wide by name; filled by InitializeModels. */
export const Models = {} as { [K in ModelName]: Model<ViewModels[K]> }
