import { route, type Route } from './route'

/** The transaction history with its receipts. */
export const HistoryRoutes: ReadonlyArray<Route> = [
  route('Transaction', {
    id: 'views/transaction',
    title: 'Transaction',
    layout: 'main',
    events: {
      beforeShow: 'onInitTransaction',
      show: 'onShowTransactionInfo',
      afterShow: 'afterPageLoaded',
    },
  }),
]
