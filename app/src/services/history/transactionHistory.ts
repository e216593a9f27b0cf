import { reactive } from 'vue'
import { Requests } from '../../../../contract'
import { connectionProblem, handleAnswerAsync } from '../../common/answer'
import { Common, errorMessage } from '../../common/common'
import { Models } from '../../common/model'
import { firstOf } from '../../common/status'
import { webRequest } from '../../common/request'
import type { ScreenEvent } from '../../platform/screens'
import { footerFields, type FooterFields } from '../footer'
import { bindModel, guarded, navigationHandlers, type NavigationHandlers } from '../navigation'

/**
 * One order of the customer, as a row of the transaction list. A list the store sent without its
 * transactions gives a row with no field set, so every field may be missing.
 */
export interface OrderModel {
  Id?: number
  /** "#" and the number: the receipt number shown. */
  OrderId?: string
  RowIndex?: number
  OrderStatus?: string
  PaymentStatus?: string
  ShippingStatus?: string
  /** Shown as the store sent it. */
  OrderTotal?: string
  GainedLoyaltyPoints?: number
  CreatedOn?: string
  InvoiceImageUrl?: string
  TransactionType?: 'Purchase' | 'Refund'
  CssClass?: string
  CollectionDate?: string
}

/** The result line's colour: green after a send, red after a failure, none before. */
export type ReceiptResultTone = '' | 'success' | 'failure'

/** The view model of `views/transaction`, with its receipt dialog. */
export interface TransactionViewModel extends FooterFields, NavigationHandlers {
  dataSource: OrderModel[]
  noOrders: boolean
  /** Where the receipt goes; the customer may change it in the dialog. */
  Email: string
  imageSrc: string
  SelectedOrderId: number
  SendReceiptMessageResult: string
  SendReceiptMessageTone: ReceiptResultTone
  /** The dialog's "Send" button; hidden once the receipt has gone. */
  SendVisible: boolean
  userName: string
  onInitTransaction(e: ScreenEvent): void
  onShowTransactionInfo(e: ScreenEvent): void
  afterPageLoaded(e: ScreenEvent): void
  showTransactionInfo(row: OrderModel): void
  closeTransactionInfo(): void
  onFieldInput(input: { field: 'Email'; value: string }): void
  SendReceiptEmail(): Promise<void>
}

/** The receipt dialog of the transaction screen. */
export const TRANSACTION_INFO = 'TransactionInfo'

export const LAST_FIVE_TRANSACTIONS = 'LastFiveTransactions'
export const RECEIPT_SENT = 'Your receipt has been sent to your email'
export const RECEIPT_FAILED =
  'Failed to send the Receipt, Please check your connection & email address or contact the store if required.'

const PURCHASE_CLASS = 'transaction-list-fields'
const REFUND_CLASS = 'transaction-list-fields refund-order'

/** The customer the history is for, as the loyalty account holds it. */
export interface HistoryCustomer {
  readonly CurrentCustomerID: string
  readonly CurrentUserName: string
  readonly CurrentUserEmail: string
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined

const HOURS_MINUTES = /^\d{1,2}:\d{2}$/

/** The collection time in 12-hour form; empty when the store sent none, or not as hours:minutes. */
export function collectionTime(value: unknown): string {
  return typeof value === 'string' && HOURS_MINUTES.test(value) ? Common.Get12HoursTimeFormat(value) : ''
}

/**
 * Where the receipt image lies: `HostURL`/first/second.third, from a location of three non-empty parts
 * joined by full stops ("receipts.1042.svg"); undefined for any other location.
 */
export function receiptAddress(hostUrl: string, location: unknown): string | undefined {
  if (typeof location !== 'string') return undefined
  const parts = location.split('.')
  if (parts.length !== 3 || parts.some((part) => part.trim() === '')) return undefined
  return hostUrl + '/' + parts[0] + '/' + parts[1] + '.' + parts[2]
}

/**
 * A row from one transaction of the store's list. A field of the wrong type stays unset; an element
 * that is no record at all is an error.
 */
export function transactionRow(element: unknown, index: number): OrderModel {
  if (typeof element !== 'object' || element === null || Array.isArray(element))
    throw new Error('Transaction ' + index + ' of the list is not a record')
  const t = element as Record<string, unknown>
  const id = finite(t.Id)
  const refund = t.PaymentStatus === 'Refunded'
  const total = typeof t.OrderTotal === 'number' ? String(t.OrderTotal) : text(t.OrderTotal)
  return {
    Id: id,
    OrderId: id === undefined ? '' : '#' + id,
    RowIndex: index,
    OrderStatus: text(t.OrderStatus),
    PaymentStatus: text(t.PaymentStatus),
    ShippingStatus: text(t.ShippingStatus),
    OrderTotal: total,
    GainedLoyaltyPoints: finite(t.GainedLoyaltyPoints),
    CreatedOn: text(t.CreatedOn),
    InvoiceImageUrl: text(t.InvoiceImageUrl),
    TransactionType: refund ? 'Refund' : 'Purchase',
    CssClass: refund ? REFUND_CLASS : PURCHASE_CLASS,
    CollectionDate: collectionTime(t.CollectionDate),
  }
}

const screens = () => Common.Platform.screens
const transactionModel = () => Models.Transaction?.ViewModel

/** The transaction history screen and the receipts: its view model, the list and the receipt mail. */
export class TransactionHistory {
  constructor(private readonly customer: HistoryCustomer) {}

  /** "View History": the list is fetched (the thread waits), then the screen shows. */
  async onShowTransactionPage(): Promise<void> {
    try {
      Common.ShowSpinner(true)
      this.LoadTransactionHistoryInfo()
      await this.GetTransationDetails('', '', LAST_FIVE_TRANSACTIONS)
      Common.ShowInitialPage('views/transaction')
    } catch (error) {
      Common.ShowSpinner(false)
      Common.MessageLog('Logging', errorMessage(error))
    }
  }

  /** A fresh view model with an empty list, for the current customer. */
  LoadTransactionHistoryInfo(): void {
    const current = transactionModel
    const vm: TransactionViewModel = reactive({
      dataSource: [],
      noOrders: true,
      Email: this.customer.CurrentUserEmail,
      imageSrc: '',
      SelectedOrderId: 0,
      SendReceiptMessageResult: '',
      SendReceiptMessageTone: '' as ReceiptResultTone,
      SendVisible: true,
      userName: this.customer.CurrentUserName,
      ...footerFields(),
      onInitTransaction: () => Common.HomeService.BindFooter(),
      onShowTransactionInfo: (e: ScreenEvent) => {
        const shown = current()
        if (shown) shown.ShowSpecials = Common.ShowSpecials()
        this.BindingTransactionHistory(e)
      },
      // No tab stands for this screen.
      afterPageLoaded: () => screens().setActiveTab(''),
      showTransactionInfo: (row: OrderModel) => guarded(() => this.showTransactionInfo(row)),
      closeTransactionInfo: () => guarded(() => this.closeTransactionInfo()),
      onFieldInput: ({ field, value }: { field: 'Email'; value: string }) => {
        const shown = current()
        if (shown && field === 'Email') shown.Email = value
      },
      SendReceiptEmail: () => this.SendReceiptEmail(),
      ...navigationHandlers(),
    })
    Models.Transaction.ViewModel = vm
  }

  BindingTransactionHistory(e?: ScreenEvent): void {
    void e
    bindModel('binding transaction history', 'Transaction', 'views/transaction')
  }

  /** Fetches the customer's transactions into the list; the thread waits for the answer. */
  async GetTransationDetails(startDate: string, endDate: string, view: string): Promise<void> {
    Common.ShowSpinner(true)
    const query = [
      ['customerId', this.customer.CurrentCustomerID],
      ['startDateValue', startDate],
      ['endDateValue', endDate],
      ['orderView', view],
    ] as const
    const result = await Common.Platform.web.send(
      webRequest(Common.RootURL, Requests.GetTransationDetails, { query }),
    )
    await handleAnswerAsync(Requests.GetTransationDetails, result, {
      busy: 'end',
      failed: connectionProblem('Get Transaction', true),
      Success: (data, envelope) => {
        Common.MessageLog('Logging', JSON.stringify(envelope))
        if (typeof data !== 'object' || data === null || Array.isArray(data))
          throw new Error('The transactions answer carries no record of transactions')
        this.PopulateTransactionInfo(data.Data)
      },
      Error: (message) => Common.MessageLog('Logging', message),
    })
  }

  /** Turns the store's transactions into the list's rows; an error leaves the list as it was. */
  PopulateTransactionInfo(list: unknown): void {
    const vm = transactionModel()
    if (!vm) return
    try {
      if (list === undefined || list === null) {
        // Without a list the screen shows one empty row, and "No Orders" keeps its say.
        vm.dataSource = [{}]
        return
      }
      if (!Array.isArray(list)) throw new Error('The transactions sent are not a list')
      const rows = list.map((element, index) => transactionRow(element, index))
      vm.noOrders = rows.length === 0
      vm.dataSource = rows
    } catch (error) {
      Common.MessageLog('Logging', errorMessage(error))
    }
  }

  /** Opens the receipt of a row; a row without a usable receipt location opens nothing. */
  showTransactionInfo(row: OrderModel): void {
    const vm = transactionModel()
    if (!vm) return
    const address = receiptAddress(Common.HostURL, row?.InvoiceImageUrl)
    if (address === undefined) {
      Common.MessageLog('Logging', 'No receipt image for order ' + String(row?.Id ?? ''))
      return
    }
    vm.SelectedOrderId = row.Id ?? 0
    vm.imageSrc = address
    vm.SendReceiptMessageResult = ''
    vm.SendReceiptMessageTone = ''
    vm.SendVisible = true
    screens().openModal(TRANSACTION_INFO)
  }

  closeTransactionInfo(): void {
    const vm = transactionModel()
    if (vm) vm.SelectedOrderId = 0
    screens().closeModal(TRANSACTION_INFO)
  }

  /** "Send": the receipt of the order open goes to the address in the field. */
  async SendReceiptEmail(): Promise<void> {
    const vm = transactionModel()
    if (!vm) return
    let sent = false
    try {
      const email = vm.Email
      const orderId = vm.SelectedOrderId
      if (orderId > 0) {
        sent = await this.SendReceiptToEmail(orderId, email)
      } else {
        Common.MessageLog('Transaction History', 'Invalid order', true)
      }
    } catch (error) {
      Common.ShowSpinner(false)
      Common.MessageLog('Logging', errorMessage(error))
    }
    vm.SendReceiptMessageResult = sent ? RECEIPT_SENT : RECEIPT_FAILED
    vm.SendReceiptMessageTone = sent ? 'success' : 'failure'
    vm.SendVisible = !sent
  }

  /** Asks the store to mail the receipt; true when it confirms. The thread waits for the answer. */
  async SendReceiptToEmail(orderId: number, email: string): Promise<boolean> {
    Common.ShowSpinner(true)
    let outcome = false
    const result = await Common.Platform.web.send(
      webRequest(Common.RootURL, Requests.SendReceipt, { json: { orderId, email } }),
    )
    await handleAnswerAsync(Requests.SendReceipt, result, {
      busy: 'end',
      // Logged only: the result line tells the customer.
      failed: connectionProblem('Send Receipt Order'),
      Success: (data) => {
        if (!Array.isArray(data)) throw new Error('The receipt answer carries no outcome')
        outcome = firstOf(data) === true
      },
      Error: (message) => Common.MessageLog('Logging', message),
    })
    return outcome
  }
}
