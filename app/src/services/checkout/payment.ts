/**
 * The fields of the checkout's pickup record that placing an order sends. The checkout's `PickupOption`
 * fits it as it stands.
 */
export interface PickupRecordToSend {
  PickupDate: Date
  /** "9:05 AM" while the customer kept the default date, else the same date-time as `PickupDate`. */
  PickupTime: string | Date
  IsRecurring: boolean
  RecurringStartDate: Date
  OnMonday?: boolean
  OnMondayTime: Date
  OnTuesday?: boolean
  OnTuesdayTime: Date
  OnWednesday?: boolean
  OnWednesdayTime: Date
  OnThursday?: boolean
  OnThursdayTime: Date
  OnFriday?: boolean
  OnFridayTime: Date
  OnSaturday?: boolean
  OnSaturdayTime: Date
  OnSunday?: boolean
  OnSundayTime: Date
}

/** Placing an order and paying it on the store's page. */
export class OrderPayment {
  /**
   * "Payment" with a cart: sends PlaceOrder and opens the payment page for the new order. Does nothing
   * (answers false) while a placement is in flight or the payment page is open.
   */
  ProceedOrder(customerId: string, pickupOption: PickupRecordToSend): boolean {
    void customerId
    void pickupOption
    return false
  }

  /** "Payment" on an incomplete order: sends ProcessIncompleteOrder, then opens its payment page. */
  ProceedIncompleteOrder(orderUID: string, pickupOption: PickupRecordToSend): boolean {
    void orderUID
    void pickupOption
    return false
  }
}
