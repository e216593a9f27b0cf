// Every endpoint under /Plugins; one line each.

import type { Endpoint } from '../endpoint.ts'
import getAboutUs from './getAboutUs.ts'
import getLoyaltyBenefits from './getLoyaltyBenefits.ts'
import getPaymentResultFail from './getPaymentResultFail.ts'
import getPaymentResultSuccess from './getPaymentResultSuccess.ts'
import getProductSpecial from './getProductSpecial.ts'
import getSettings from './getSettings.ts'
import getStoreLocationsContent from './getStoreLocationsContent.ts'
import getTermsAndCondition from './getTermsAndCondition.ts'
import { notYet } from './notYet.ts'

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
  notYet('GET', '/Loyalty/CheckForLogging', 'string'),
  notYet('POST', '/Loyalty/GetLoginUserDetails', 'string'),
  notYet('POST', '/Loyalty/LoginAuthentication', 'string'),
  notYet('POST', '/Loyalty/UserRegister', 'string'),
  notYet('POST', '/Loyalty/ForgotPIN', 'string'),
  notYet('POST', '/Loyalty/GetCustomerLoyaltySummaryByCustomerUID', 'string'),
  notYet('POST', '/Push/NotificationRegistered', 'envelope'),
]
