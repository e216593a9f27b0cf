import type { ScreenEvent } from '../../platform/screens'
import type { NavigationHandlers } from '../navigation'

/** A product of the menu as its category lists it, with the price caption added on arrival. */
export interface ProductSummary {
  ID: number
  /** Markup: shown through ToStaticHTML. */
  Description: string
  /** Dollars; 0 when none (or no number) was sent. */
  Price: number
  RedeemPoint: number | null
  /** `Price` with exactly two decimals: 3.5 gives "3.50". */
  PriceCaption: string
}

/** One section of the menu. */
export interface Category {
  CategoryID: number | string
  /** Text, never markup. */
  CategoryName: string
  Products: ProductSummary[]
}

/** An option of a product; the cart fills the same record from its lines. */
export interface Condiment {
  UID: string
  CondimentID: number
  Description: string
  PLUID: string
  IsChargeable: boolean
  /** Dollars; 0 when none was sent. */
  Price: number
  /** The price as received, for the label ("0.5"); empty when none was sent. */
  PriceText?: string
  Ticked: boolean
  /** The condiment's line as the cart shows it. */
  FullDescription: string
}

export interface CondimentGroup {
  ProductID: number
  Description: string
  /** Any number of a group's condiments may be ticked. */
  IsMultiple: true
  Condiments: Condiment[]
}

/** A condiment of an order line. */
export interface CondimentModel {
  CondimentID: number
  Description: string
  PLUID: string
  Price: number
}

/** A product of the details screen's list: the one asked for and its related ones. */
export interface Product {
  ProductID: number
  Description: string
  /** Markup: the description and its price, shown through ToStaticHTML. */
  FullDescription: string
  Price: number
  RedeemPoint: number | null
  DisplayOrder: number | null
  Quantity: number
  CondimentGroups: CondimentGroup[]
  /** The one product of the list that is selected: its quantity box and condiment groups show. */
  Selected: boolean
}

/** What the details screen needs of a cart line opened for editing. */
export interface CartLineToEdit {
  ProductID: number
  Quantity: number
  Condiments: ReadonlyArray<Pick<Condiment, 'CondimentID'>>
}

/** The header's cart figures on the catalogue screens. */
export interface CatalogCartSummary {
  ItemQuantity: number
  /** 0 until the first update, then the cart's total as the service sends it. */
  TotalOrder: number | string
}

export interface CatalogHeaderHandlers {
  onShoppingCart(): void
  NavigateToHome(): void
  CheckUserLoginStatus(LoginCheck: boolean): boolean
}

export interface CatalogViewModel extends CatalogHeaderHandlers {
  dataSource: Category[]
  IsScroll: boolean
  ShoppingCart: CatalogCartSummary
  /** Whether a customer is logged in, for the header's cart button; kept by the screen's events. */
  IsUserLoggedIn: boolean
  onCatalogBeforeShow(e: ScreenEvent): void
  onCatalogShow(e: ScreenEvent): void
  onCatalogAfterShow(e: ScreenEvent): void
  /** The screen is left: the scroll guard's timer stops. */
  onCatalogLeave(e: ScreenEvent): void
  onCategoryScroll(): void
  onCategorySelected(productId: unknown): void
  onExpand(): void
  /** The header's "Menu" trigger. */
  onCategoryMenu(): void
}

export interface CatalogNAViewModel extends CatalogHeaderHandlers, NavigationHandlers {
  ShoppingCart: CatalogCartSummary
  IsUserLoggedIn: boolean
  onInitCatalogNA(e: ScreenEvent): void
  onCatalogNAShow(e: ScreenEvent): void
  onCategoryMenu(): void
}

export interface ProductDetailsViewModel {
  dataSource: Product[]
  /** The item total: "$" and two decimals, no thousands separator. */
  TotalOrder: string
  ProductDetailsPageAddButtonText: string
  /** A cart line is being edited: it is already out of the cart. */
  AlertUserRegardingCartItemDeleted: boolean
  /** The cart line being edited; stays set until the view model is rebuilt. */
  selectedUpdateProduct: CartLineToEdit | null
  /** The product whose quantity the keypad changes. */
  selectedQuantityItem: Product | null
  /** The keypad panel is open; it stays open until the screen is left. */
  KeypadOpen: boolean
  /** What the keypad shows. */
  KeypadQuantity: number
  /** The product area: hidden while a product is loading. */
  ProductAreaVisible: boolean
  /** False while an add is on its way: the Add button is greyed and ignores taps. */
  AddButtonEnabled: boolean
  IsUserLoggedIn: boolean
  onProductsLoading(e: ScreenEvent): void
  onProductsShow(e: ScreenEvent): void
  onSelectProduct(index: number): void
  onQuantityClick(productId: number): void
  onQuantityChange(value: unknown): void
  onKeypadClick(step: '+' | '-'): void
  CalculateCondimentPrice(e: { id: string; checked: boolean }): void
  AddProductToCart(e?: unknown): void
  CancelButtonClick(): void | Promise<void>
  CheckUserLoginStatus(LoginCheck: boolean): boolean
}
