import { Models } from '../../common/model'
import type { Route } from './route'

/** Registration, login and the access code. */
export const LoginRoutes: ReadonlyArray<Route> = [
  {
    id: 'views/addcustomer',
    title: 'AddCustomer',
    layout: 'main',
    model: () => Models.AddCustomer.ViewModel,
    events: { beforeShow: 'onInitAddCustomer', show: 'onAddCustomerShow', afterShow: 'afterPageLoaded' },
  },
  {
    id: 'views/addcustomer-home',
    title: 'AddCustomerHome',
    layout: 'main',
    model: () => Models.AddCustomerHome.ViewModel,
    events: { beforeShow: 'onInitAddUserHome', show: 'onAddUserHomeShow', afterShow: 'afterPageLoaded' },
  },
  {
    id: 'views/login',
    title: 'Login',
    layout: 'main',
    model: () => Models.Login.ViewModel,
    events: { beforeShow: 'onInitLogin', show: 'onLoginShow' },
  },
  {
    id: 'views/accesscode',
    title: 'AccessCode',
    layout: 'main',
    model: () => Models.AccessCode.ViewModel,
    events: { init: 'onInit', show: 'onAccessCodeShow' },
  },
]
