// Every endpoint under /Plugins; one line each.

import type { Endpoint } from '../endpoint.ts'
import addToCart from './addToCart.ts'
import checkForLogging from './checkForLogging.ts'
import deleteItem from './deleteItem.ts'
import forceLogout from './forceLogout.ts'
import forgotPIN from './forgotPIN.ts'
import getAboutUs from './getAboutUs.ts'
import getcategories from './getcategories.ts'
import getCustomerLoyaltySummaryByCustomerUID from './getCustomerLoyaltySummaryByCustomerUID.ts'
import getIncompleteOrder from './getIncompleteOrder.ts'
import getLoginUserDetails from './getLoginUserDetails.ts'
import getLoyaltyBenefits from './getLoyaltyBenefits.ts'
import getPaymentResultFail from './getPaymentResultFail.ts'
import getPaymentResultSuccess from './getPaymentResultSuccess.ts'
import getProductDetail from './getProductDetail.ts'
import getProductSpecial from './getProductSpecial.ts'
import getQrCodeImageAsBase64 from './getQrCodeImageAsBase64.ts'
import getSettings from './getSettings.ts'
import getShoppingCart from './getShoppingCart.ts'
import getStoreLocationsContent from './getStoreLocationsContent.ts'
import getTermsAndCondition from './getTermsAndCondition.ts'
import loginAuthentication from './loginAuthentication.ts'
import { notYet } from './notYet.ts'
import updateShoppingCart from './updateShoppingCart.ts'
import userRegister from './userRegister.ts'

export const endpoints: readonly Endpoint[] = [
  getSettings,
  getTermsAndCondition,
  getLoyaltyBenefits,
  getAboutUs,
  getPaymentResultSuccess,
  getPaymentResultFail,
  getStoreLocationsContent,
  getProductSpecial,
  getcategories,
  getProductDetail,
  notYet('GET', '/Loyalty/GetAppVersionUpdateStatus', 'string'),
  userRegister,
  getLoginUserDetails,
  loginAuthentication,
  forgotPIN,
  getCustomerLoyaltySummaryByCustomerUID,
  getQrCodeImageAsBase64,
  checkForLogging,
  forceLogout,
  notYet('GET', '/Loyalty/GetTransationDetails', 'string'),
  notYet('GET', '/Tarvio/GetRecurringOrders', 'envelope'),
  addToCart,
  getShoppingCart,
  deleteItem,
  updateShoppingCart,
  getIncompleteOrder,
  notYet('POST', '/Push/NotificationRegistered', 'envelope'),
]
