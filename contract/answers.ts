// What `Data` holds in a Success answer, per request.

/** One store text and its stamp: the content requests. */
export interface ContentRecord {
  NeedUpdate: boolean
  Body: string
  ServerModifiedDate: string
}

/** The specials: a content record with the title the specials screen shows. */
export interface SpecialRecord extends ContentRecord {
  Title: string
}

export interface LoginUserDetails {
  Email: string
}

/** The customer a PIN login was made for; travels as JSON text inside `Data`. */
export interface LoginResult {
  UserId: number
  FirstName: string
  LastName: string
  Phone: string
  Preferences: boolean
  Notifications: boolean
  Security: boolean
}

/** In the credit-based programme the points are the credits. */
export interface LoyaltySummary {
  LoyaltyPoints: number
  Rewards: number
}

/** A product as the menu lists it in its category. */
export interface ProductSummary {
  ID: number
  /** Markup: the name as shown, after a small picture. */
  Description: string
  /** Dollars; null for a product without a price. */
  Price: number | null
  /** The price in loyalty points, when the product can be redeemed. */
  RedeemPoint: number | null
}

/** One section of the menu. */
export interface Category {
  CategoryID: number
  /** Text, not markup. */
  CategoryName: string
  Products: ProductSummary[]
}

/** An option offered with a product. */
export interface CondimentRecord {
  /** Ties the option to the product it is offered with. */
  UID: string
  CondimentID: number
  /** Markup. */
  Description: string
  /** Dollars; null for none. */
  Price: number | null
  IsChargeable: boolean
  /** The till's code of the option; empty text for one that is not charged. */
  PLUID: string
}

export interface CondimentGroupRecord {
  Description: string
  Condiments: CondimentRecord[]
}

/** A product with its options: the product asked for, then its related ones. */
export interface ProductRecord {
  ID: number
  /** Markup: the name, after a small picture. */
  Description: string
  /** Dollars; null for a product without a price. */
  Price: number | null
  RedeemPoint: number | null
  DisplayOrder: number
  CondimentGroups: CondimentGroupRecord[]
}

/** An option chosen with a cart line. */
export interface CartCondimentRecord {
  CondimentID: number
  /** Empty text for an option that is not charged. */
  PLUID: string
  /** The option's unit price, in dollars. */
  Price: number
  Description: string
}

/** One line of the cart, in the order the lines were added. */
export interface ShoppingCartItemRecord {
  /** The key for deleting the line. */
  ID: number
  ProductId: number
  /** Markup; may be empty. */
  Description: string
  /** Unit price, in dollars. */
  Price: number
  Quantity: number
  /** The line's amount after redemption: 0 for a line paid with points. */
  Subtotal?: number
  /** Points per unit of a line paid with points; null for one paid in money. */
  RedeemPoint: number | null
  Condiments: CartCondimentRecord[]
}

/** The customer's cart; a customer without lines has none. */
export interface CartRecord {
  CustomerID: number
  StoreId: number
  /** The cart total as shown: "$12.50". */
  Total: string
  ShoppingCartItems: ShoppingCartItemRecord[]
}

/** The weekdays the store trades on. */
export interface StoreOpenDays {
  Monday: boolean
  Tuesday: boolean
  Wednesday: boolean
  Thursday: boolean
  Friday: boolean
  Saturday: boolean
  Sunday: boolean
}

/** The pickup rules of an order. */
export interface ShippingOptionRecord {
  /** Days without pickup as yyyy-MM-dd, the store's calendar days. */
  DisableDates: string[]
  /** Markup explaining recurring orders. */
  HelpInfo: string
  IsRecurring: boolean
  StoreOpenDays: StoreOpenDays
  /** The store's local time: day/month/year hour:minute, 24-hour clock. */
  ServerCurrentTime: string
  PickupFrom: string
  ServerDateTime: string
}

/** An order's amounts, as the store gives them: texts like the cart's `Total` ("$12.50"). */
export interface OrderSummaryTotalRecord {
  SubTotal: string
  SubTotalDiscount: string
  Shipping: string
  /** The GST included in the total. */
  Tax: string
  OrderTotalDiscount: string
  OrderTotal: string
}

/** The checkout summary of the customer's cart, with the store's pickup rules as they stand now. */
export interface CheckoutSummary {
  SummaryTotal: OrderSummaryTotalRecord
  ShippingOption: ShippingOptionRecord
}

/** An order the store took: from the cart (PlaceOrder) or taken up again (ProcessIncompleteOrder). */
export interface PlacedOrder {
  /** The order's key: the payment page and every later request name the order by it. */
  OrderGuid: string
  /** The order's number, as the customer sees it ("Order #1001"). */
  OrderId: number
}

/** The order a CancelOrder ended. */
export interface CancelledOrder {
  OrderId: number
  OrderGuid: string
}

/** A recurring order's start and weekdays as the app sends them; a weekday never ticked is left out. */
export interface RecurringAttributesSent {
  /** Date-times: ISO 8601 in UTC with milliseconds, e.g. 2016-05-12T00:15:00.000Z. */
  RecurringStartDate: string
  OnMonday?: boolean
  OnMondayTime: string
  OnTuesday?: boolean
  OnTuesdayTime: string
  OnWednesday?: boolean
  OnWednesdayTime: string
  OnThursday?: boolean
  OnThursdayTime: string
  OnFriday?: boolean
  OnFridayTime: string
  OnSaturday?: boolean
  OnSaturdayTime: string
  OnSunday?: boolean
  OnSundayTime: string
}

/** The pickup choice sent with PlaceOrder and ProcessIncompleteOrder (`pickupOption`); kept as sent. */
export interface PickupRecordSent {
  PickupDate: string
  /** "9:05 AM" while the customer kept the default time, else the same date-time as `PickupDate`. */
  PickupTime: string
  RecurringAttributes: RecurringAttributesSent
  IsRecurring: boolean
}

/** An order placed from the cart but not paid. */
export interface IncompleteOrderRecord {
  /** The key for taking the order up again and for cancelling it. */
  OrderGuid: string
  ShippingOption: ShippingOptionRecord
  /** The store's own code; the app keeps it and shows nothing of it. */
  PaymentStatus: number
  SummaryTotal: OrderSummaryTotalRecord | null
}

/** One of the customer's transactions with the store: a purchase, or a refund of one. */
export interface TransactionRecord {
  /** The order's number; also the receipt's. */
  Id: number
  OrderStatus: string
  /** "Refunded" for a refund. */
  PaymentStatus: string
  ShippingStatus: string
  /** The amount as shown: "$12.50". */
  OrderTotal: string
  GainedLoyaltyPoints: number
  /** The store's local date: day/month/year. */
  CreatedOn: string
  /** Where the receipt image lies, as three parts joined by full stops: "receipts.1042.svg". */
  InvoiceImageUrl: string
  /** The collection time, 24-hour hours:minutes; empty when there is none. */
  CollectionDate: string
}

/** The transactions asked for, newest first. */
export interface TransactionList {
  Data: TransactionRecord[]
}

/** The notification token now reaches the customer on that device. */
export interface NotificationRegisteredResult {
  Token: string
  CustomerID: number
}

export interface NotificationReadResult {
  NotificationId: number
}

/** A recurring order's weekdays and each one's pickup time in the store's clock ("7:30 AM"; empty when not on it). */
export interface RecurringAttributeRecord {
  OnMonday: boolean
  OnMondayTimeString: string
  OnTuesday: boolean
  OnTuesdayTimeString: string
  OnWednesday: boolean
  OnWednesdayTimeString: string
  OnThursday: boolean
  OnThursdayTimeString: string
  OnFriday: boolean
  OnFridayTimeString: string
  OnSaturday: boolean
  OnSaturdayTimeString: string
  OnSunday: boolean
  OnSundayTimeString: string
}

/** An option of a recurring order's line; `Price` is empty text for one without a price. */
export interface RecurringOrderCondimentRecord {
  CondimentID: number
  Description: string
  PLUID: string
  /** "$0.50", or empty. */
  Price: string
}

/** A line of a recurring order. */
export interface RecurringOrderItemRecord {
  OrderItemGuid: string
  Quantity: number
  /** The product's unit price in dollars, GST included (4.5). */
  UnitPriceInclTax: number
  UnitPriceExclTax: number
  /** The line's total with its options: "$9.00". */
  PriceInclTaxString: string
  PriceExclTaxString: string
  Product: { ID: number; Description: string }
  Condiments: RecurringOrderCondimentRecord[]
}

/** A paid recurring order, as the list and the detail give it. */
export interface RecurringOrderRecord {
  /** The order's number. */
  OrderId: number
  /** The order's key: the detail and the cancellation name the order by it. */
  OrderGuid: string
  OrderStatus: string
  PaymentStatus: string
  SummaryTotal: OrderSummaryTotalRecord
  /** dd/MM/yyyy in the store's calendar. */
  CreatedOn: string
  IsRecurring: boolean
  RecurringAttribute: RecurringAttributeRecord
  /** The weekdays the store trades on now. */
  StoreOpenDays: StoreOpenDays
  OrderItems: RecurringOrderItemRecord[]
}
