// The handler of every request in the contract, by its name; the contract gives method, path and forms.

import type { Endpoints } from '../endpoint.ts'
import addToCart from './addToCart.ts'
import cancelOrder from './cancelOrder.ts'
import checkout from './checkout.ts'
import checkForLogging from './checkForLogging.ts'
import deleteItem from './deleteItem.ts'
import forceLogout from './forceLogout.ts'
import forgotPIN from './forgotPIN.ts'
import getAboutUs from './getAboutUs.ts'
import getAppVersionUpdateStatus from './getAppVersionUpdateStatus.ts'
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
import getRecurringOrderDetail from './getRecurringOrderDetail.ts'
import getRecurringOrders from './getRecurringOrders.ts'
import getSettings from './getSettings.ts'
import getShoppingCart from './getShoppingCart.ts'
import getStoreLocationsContent from './getStoreLocationsContent.ts'
import getTermsAndCondition from './getTermsAndCondition.ts'
import getTransationDetails from './getTransationDetails.ts'
import loginAuthentication from './loginAuthentication.ts'
import notificationRead from './notificationRead.ts'
import notificationRegistered from './notificationRegistered.ts'
import placeOrder from './placeOrder.ts'
import processIncompleteOrder from './processIncompleteOrder.ts'
import sendReceipt from './sendReceipt.ts'
import updateShoppingCart from './updateShoppingCart.ts'
import userRegister from './userRegister.ts'

/**
 * Each key is the request name exactly as the contract spells it, so `Getcategories` and
 * `GetTransationDetails` keep their odd forms; the same spelling is the type argument of their
 * `Handler`. The annotation makes the compiler check the table against `Endpoints`, so a renamed
 * request has to change in its module and here together. Importing this table also loads every
 * handler module and runs its top-level code once: the content handlers are built then, and the QR
 * code module creates its image store and its random key, which all later requests in the process
 * share.
 */
export const endpoints: Endpoints = {
  GetSettings: getSettings,
  GetTermsAndCondition: getTermsAndCondition,
  GetLoyaltyBenefits: getLoyaltyBenefits,
  GetAboutUs: getAboutUs,
  GetPaymentResultSuccess: getPaymentResultSuccess,
  GetPaymentResultFail: getPaymentResultFail,
  GetStoreLocationsContent: getStoreLocationsContent,
  GetProductSpecial: getProductSpecial,
  Getcategories: getcategories,
  GetProductDetail: getProductDetail,
  UserRegister: userRegister,
  GetLoginUserDetails: getLoginUserDetails,
  LoginAuthentication: loginAuthentication,
  ForgotPIN: forgotPIN,
  GetCustomerLoyaltySummaryByCustomerUID: getCustomerLoyaltySummaryByCustomerUID,
  GetQrCodeImageAsBase64: getQrCodeImageAsBase64,
  CheckForLogging: checkForLogging,
  ForceLogout: forceLogout,
  AddToCart: addToCart,
  GetShoppingCart: getShoppingCart,
  DeleteItem: deleteItem,
  UpdateShoppingCart: updateShoppingCart,
  GetIncompleteOrder: getIncompleteOrder,
  GetTransationDetails: getTransationDetails,
  SendReceipt: sendReceipt,
  GetAppVersionUpdateStatus: getAppVersionUpdateStatus,
  NotificationRegistered: notificationRegistered,
  NotificationRead: notificationRead,
  Checkout: checkout,
  PlaceOrder: placeOrder,
  ProcessIncompleteOrder: processIncompleteOrder,
  CancelOrder: cancelOrder,
  GetRecurringOrders: getRecurringOrders,
  GetRecurringOrderDetail: getRecurringOrderDetail,
}
