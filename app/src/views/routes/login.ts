import { route, type Route } from './route'

/** Registration, login and the access code. */
export const LoginRoutes: ReadonlyArray<Route> = [
  route('AddCustomer', {
    id: 'views/addcustomer',
    title: 'AddCustomer',
    layout: 'main',
    events: { beforeShow: 'onInitAddCustomer', show: 'onAddCustomerShow', afterShow: 'afterPageLoaded' },
  }),
  route('AddCustomerHome', {
    id: 'views/addcustomer-home',
    title: 'AddCustomerHome',
    layout: 'main',
    events: { beforeShow: 'onInitAddUserHome', show: 'onAddUserHomeShow', afterShow: 'afterPageLoaded' },
  }),
  route('Login', {
    id: 'views/login',
    title: 'Login',
    layout: 'main',
    events: { beforeShow: 'onInitLogin', show: 'onLoginShow' },
  }),
  route('AccessCode', {
    id: 'views/accesscode',
    title: 'AccessCode',
    layout: 'main',
    events: { init: 'onInit', show: 'onAccessCodeShow' },
  }),
]
