// Every endpoint under /Plugins; one line each.

import type { Endpoint } from '../endpoint.ts'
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

export const endpoints: readonly Endpoint[] = [
  getSettings,
  getTermsAndCondition,
  getLoyaltyBenefits,
  getAboutUs,
  getPaymentResultSuccess,
  getPaymentResultFail,
  getStoreLocationsContent,
  getProductSpecial,
  notYet('GET', '/Tarvio/Getcategories', 'envelope'),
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
  notYet('POST', '/Push/NotificationRegistered', 'envelope'),
]
