// The handler of every request in the contract, by its name; the contract gives method, path and forms.

import type { Endpoints } from '../endpoint.ts'
import checkForLogging from './checkForLogging.ts'
import forceLogout from './forceLogout.ts'
import forgotPIN from './forgotPIN.ts'
import getAboutUs from './getAboutUs.ts'
import getCustomerLoyaltySummaryByCustomerUID from './getCustomerLoyaltySummaryByCustomerUID.ts'
import getLoginUserDetails from './getLoginUserDetails.ts'
import getLoyaltyBenefits from './getLoyaltyBenefits.ts'
import getPaymentResultFail from './getPaymentResultFail.ts'
import getPaymentResultSuccess from './getPaymentResultSuccess.ts'
import getProductSpecial from './getProductSpecial.ts'
import getQrCodeImageAsBase64 from './getQrCodeImageAsBase64.ts'
import getSettings from './getSettings.ts'
import getStoreLocationsContent from './getStoreLocationsContent.ts'
import getTermsAndCondition from './getTermsAndCondition.ts'
import loginAuthentication from './loginAuthentication.ts'
import { notYet } from './notYet.ts'
import userRegister from './userRegister.ts'

export const endpoints: Endpoints = {
  GetSettings: getSettings,
  GetTermsAndCondition: getTermsAndCondition,
  GetLoyaltyBenefits: getLoyaltyBenefits,
  GetAboutUs: getAboutUs,
  GetPaymentResultSuccess: getPaymentResultSuccess,
  GetPaymentResultFail: getPaymentResultFail,
  GetStoreLocationsContent: getStoreLocationsContent,
  GetProductSpecial: getProductSpecial,
  UserRegister: userRegister,
  GetLoginUserDetails: getLoginUserDetails,
  LoginAuthentication: loginAuthentication,
  ForgotPIN: forgotPIN,
  GetCustomerLoyaltySummaryByCustomerUID: getCustomerLoyaltySummaryByCustomerUID,
  GetQrCodeImageAsBase64: getQrCodeImageAsBase64,
  CheckForLogging: checkForLogging,
  ForceLogout: forceLogout,
  Getcategories: notYet,
  GetAppVersionUpdateStatus: notYet,
  GetTransationDetails: notYet,
  GetRecurringOrders: notYet,
  NotificationRegistered: notYet,
}
