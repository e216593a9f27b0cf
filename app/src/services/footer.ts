import { Common } from '../common/common'

/** The footer's fields that every main-layout view model carries; the tab bar shows its tabs by them. */
export interface FooterFields {
  EnableLoyalty: boolean
  IsUserLoggedIn: boolean
  CatalogAvailable: boolean
  ShowSpecials: boolean
}

/** The cart count of the Orders tab, on the home and footer view models. */
export interface CartCountFields {
  CartItemQuantity: number
  /** The count is of incomplete orders. */
  IsIncompleteOrder: boolean
  /** A cart count is available. */
  CartItemQuantityVisibility?: boolean
}

/** The footer's fields as a new view model starts with them. */
export function footerFields(): FooterFields {
  return {
    EnableLoyalty: Common.EnableLoyalty,
    IsUserLoggedIn: Common.IsUserLoggedIn,
    CatalogAvailable: Common.EnableTarvioOrdering,
    ShowSpecials: true,
  }
}

/** The cart count as a new view model starts with it: nothing counted yet. */
export function cartCountFields(): CartCountFields {
  return { CartItemQuantity: 0, IsIncompleteOrder: false }
}
