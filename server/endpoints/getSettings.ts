import { needUpdate, queryValue, type Endpoint } from '../endpoint.ts'
import { success } from '../envelope.ts'

// The record is complete in every answer; NeedUpdate says whether it changed.
const getSettings: Endpoint = {
  method: 'GET',
  path: '/Tarvio/GetSettings',
  form: 'envelope',
  handle(request, { db }) {
    const date = queryValue(request, 'date')
    const { values, stamp } = db.settings()
    const v = values
    const record = {
      UseSecureChannel: v.UseSecureChannel,
      AllowRedemption: v.AllowRedemption,
      DefaultCategory: v.DefaultCategory,
      CreditBasedLoyaltyEnabled: v.CreditBasedLoyaltyEnabled,
      StartTradingTime: v.StartTradingTime,
      ExcludeTradingTimeFrom: v.ExcludeTradingTimeFrom,
      ExcludeTradingTimeTo: v.ExcludeTradingTimeTo,
      EndTradingTime: v.EndTradingTime,
      EnableFinalizeInStore: v.EnableFinalizeInStore,
      EnableRecurringOrder: v.EnableRecurringOrder,
      EnableTarvioOrdering: v.EnableTarvioOrdering,
      EnableLoyalty: v.EnableLoyalty,
      StoreAddress: v.StoreAddress,
      AllowMultipleUser: v.AllowMultipleUser,
      ServerModifiedDate: stamp,
      NeedUpdate: needUpdate(date, stamp),
      EnableMultiLocation: v.EnableMultiLocation,
      PickupTimeAdditional: v.PickupTimeAdditional,
      PickupTimeIncrement: v.PickupTimeIncrement,
      HideSpecialsAnonymous: v.HideSpecialsAnonymous,
      HubConnectionString: v.HubConnectionString,
      HubName: v.HubName,
      ProjectID: v.ProjectID,
      CheckoutCalendarRestrictMaxDaysAhead: v.CheckoutCalendarRestrictMaxDaysAhead,
    }
    return success([record])
  },
}

export default getSettings
