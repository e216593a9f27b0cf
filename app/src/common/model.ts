import type { HomeServices } from '../services/homeServices'
import type { LoyaltyServices } from '../services/loyaltyServices'
import type { ProductServices } from '../services/productServices'
import type { ShoppingCartServices } from '../services/shoppingCartServices'

export type AnyService = HomeServices | LoyaltyServices | ProductServices | ShoppingCartServices

/** One screen's entry in the registry: its name, its service and the view model it is bound to. */
export class Model<VM extends object = object> {
  ViewModel: VM | null = null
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
] as const

export type ModelName = (typeof ModelNames)[number]

/** The registry of screen models, reachable app-wide by name; filled by InitializeModels. */
export const Models = {} as Record<ModelName, Model>
