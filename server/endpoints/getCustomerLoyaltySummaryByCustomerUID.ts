/*
 * Reads a customer's loyalty balance and rewards, but only while the login on the asking device
 * holds. An ended or missing login is answered with the reason from `loginRefusal`.
 */
import type { Handler } from '../endpoint.ts'
import { forbidden, success } from '../envelope.ts'
import { customerIdQuery, deviceIdQuery, noBody } from '../validate.ts'
import { loginRefusal } from './login.ts'

// Points and rewards; in the credit-based programme the points are the credits.
const getCustomerLoyaltySummaryByCustomerUID: Handler<'GetCustomerLoyaltySummaryByCustomerUID'> = (
  request,
  { db },
) => {
  noBody(request)
  const id = customerIdQuery(request)
  const deviceId = deviceIdQuery(request)
  const refusal = loginRefusal(db, id, deviceId)
  if (refusal) return forbidden(refusal)
  // The `!` relies on the check above: `loginRefusal` also refuses when `byId` finds no customer,
  // so this must stay after it.
  const customer = db.customers.byId(id)!
  const creditBased = db.settings().values.CreditBasedLoyaltyEnabled === true
  return success({
    LoyaltyPoints: creditBased ? customer.credits : customer.points,
    Rewards: customer.rewards,
  })
}

export default getCustomerLoyaltySummaryByCustomerUID
