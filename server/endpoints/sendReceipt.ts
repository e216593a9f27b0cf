/*
 * Mails the receipt or refund text of a transaction to an address given in the body. Refusals
 * after the body is read travel as Data [false] with a message, under a Success status.
 */
import type { Envelope } from '../../contract/index.ts'
import type { Handler } from '../endpoint.ts'
import { RequestError, StatusCode } from '../envelope.ts'
import { receiptText } from '../receipts.ts'
import { email, jsonBody } from '../validate.ts'

export const NO_ORDER = 'There is no such order.'

const sent = (outcome: boolean, message = ''): Envelope<[boolean]> => ({
  ResultStatus: { StatusCode: StatusCode.Success, Message: message },
  Data: [outcome],
})

// The answer says whether the receipt went; an order or address it cannot use is a plain "no".
const sendReceipt: Handler<'SendReceipt'> = (request, { db, mail, storeName }) => {
  const body = jsonBody(request, ['orderId', 'email'])
  const id = body.orderId
  // An id such as "12", 1.5 or 0 skips the lookup and ends in the same answer as an unknown one.
  const transaction =
    typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? db.transactions.byId(id) : undefined
  if (!transaction) return sent(false, NO_ORDER)
  let to: string
  try {
    to = email(body, 'email')
  } catch (err) {
    // Only a refused address becomes a "no"; other errors pass on to the caller.
    if (!(err instanceof RequestError)) throw err
    return sent(false, err.message)
  }
  const what = transaction.refund ? 'refund' : 'receipt'
  mail.send(
    to,
    `Your ${what} #${transaction.id} from ${storeName}`,
    receiptText(transaction, storeName),
    transaction.id,
  )
  return sent(true)
}

export default sendReceipt
