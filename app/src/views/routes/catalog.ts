import { route, type Route } from './route'

/** The menu, the screen shown when it is unavailable, and product details. */
export const CatalogRoutes: ReadonlyArray<Route> = [
  route('Catalog', {
    id: 'views/products',
    title: 'Catalog',
    layout: 'categorizedMenu',
    events: {
      beforeShow: 'onCatalogBeforeShow',
      show: 'onCatalogShow',
      afterShow: 'onCatalogAfterShow',
      leave: 'onCatalogLeave',
    },
  }),
  route('CatalogNA', {
    id: 'views/categoryna',
    title: 'CatalogNA',
    layout: 'categorizedMenu',
    events: { beforeShow: 'onInitCatalogNA', show: 'onCatalogNAShow' },
  }),
  route('ProductDetails', {
    id: 'views/productdetails',
    title: 'ProductDetails',
    layout: 'tarvioOrder',
    events: { beforeShow: 'onProductsLoading', show: 'onProductsShow' },
  }),
]
