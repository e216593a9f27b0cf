/*
 * Gives Common a map of constructor functions, one per service, and passes on the warm-up that
 * preloads the lazy parts.
 */
import type { ServiceFactory } from '../common/common'
import { HomeServices } from './homeServices'
import { LoyaltyServices } from './loyaltyServices'
import { ProductServices } from './productServices'
import { ShoppingCartServices } from './shoppingCartServices'
import { StorageServices } from './storageServices'

export { warmUpServices } from './lazy'

/** The composition root's half in services/: how Common builds each service. */
export function createServices(): ServiceFactory {
  // Building this map constructs no service; each call of an entry makes a new instance, so state
  // lasts only in one the caller keeps.
  return {
    HomeServices: () => new HomeServices(),
    LoyaltyServices: () => new LoyaltyServices(),
    ProductServices: () => new ProductServices(),
    ShoppingCartServices: () => new ShoppingCartServices(),
    StorageServices: () => new StorageServices(),
  }
}
