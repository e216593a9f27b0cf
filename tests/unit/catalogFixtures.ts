import { Requests } from '../../contract'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import type { CheckoutViewModel } from '../../app/src/services/shoppingCartServices'
import { defineScreens, onThread, servicesApp } from './fixtures'
import { ScriptedStore, envelope, type ScriptedAnswer, type TestApp } from './harness'

/** The screens of the checkout issue, not routed yet, so going there can be seen. */
export const LATER_SCREENS = ['views/checkout']

/** The services on the loading view, the catalogue built from `categories` (none: unavailable). */
export async function catalogueApp(
  store: ScriptedStore = new ScriptedStore(),
  categories: unknown[] | null = null,
): Promise<TestApp> {
  store
    .on(Requests.GetShoppingCart, { body: { ...envelope(1), Count: 0 } })
    .on(Requests.GetIncompleteOrder, { body: { ...envelope(1), Count: 0 } })
  const app = servicesApp({ store })
  defineScreens(app.screens, LATER_SCREENS)
  Common.ShowInitialPage('loading-view')
  await onThread(app, () => Common.ProductService.LoadCatalogInfo(categories ? { Data: categories } : null))
  Common.IsCategoryAvailable = categories !== null
  return app
}

/** Unpaid orders listed on the checkout view model, as a read of incomplete orders leaves them. */
export function pendingIncompleteOrders(count: number): void {
  const orders = Array.from({ length: count }, (_, i) => ({
    OrderGuid: 'order-' + i,
    ShippingOption: null,
    PaymentStatus: 0,
    SummaryTotal: null,
  }))
  Models.Checkout.ViewModel = { IncompleteOrders: orders } as unknown as CheckoutViewModel
}

export const categoriesAnswer = (
  categories: unknown,
  Count = Array.isArray(categories) ? categories.length : 0,
) => ({ body: { ...envelope(1, categories), Count } }) satisfies ScriptedAnswer
