import { route, type Route } from './route'

/** A recurring order's detail, in its own layout without the tab bar. */
export const RecurringRoutes: ReadonlyArray<Route> = [
  route('RecurringOrder', {
    id: 'views/recurringorderdetail',
    title: 'RecurringOrder',
    layout: 'tarvioRecurringOrder',
    events: { show: 'onRecurringOrderShow' },
  }),
]
