import type { FastifyRequest } from 'fastify'
import { queryValue, type Handler } from '../endpoint.ts'
import { failure, RequestError, success } from '../envelope.ts'
import { transactionRecord } from '../receipts.ts'
import { customerIdQuery } from '../validate.ts'

export const NO_CUSTOMER = 'There is no customer with this number.'

// How many each view lists; the app asks for the last five.
const VIEWS: Record<string, number> = { LastFiveTransactions: 5, AllTransactions: 100 }

const DATE = /^\d{4}-\d{2}-\d{2}$/
const DAY_MS = 24 * 60 * 60 * 1000

/** An optional date, from the start of that local day; `end` takes the day's end instead. */
function dateQuery(request: FastifyRequest, field: string, end: boolean): number | undefined {
  const value = queryValue(request, field)
  if (value === undefined || value === '') return undefined
  const at = DATE.test(value) ? new Date(`${value}T00:00:00`).getTime() : Date.parse(value)
  if (Number.isNaN(at)) throw new RequestError(`${field} must be empty or a date such as 2025-03-01.`)
  return end && DATE.test(value) ? at + DAY_MS - 1 : at
}

// The customer's transactions, newest first, in Data.Data.
const getTransationDetails: Handler<'GetTransationDetails'> = (request, { db }) => {
  const id = customerIdQuery(request)
  const from = dateQuery(request, 'startDateValue', false)
  const to = dateQuery(request, 'endDateValue', true)
  const view = queryValue(request, 'orderView') || 'LastFiveTransactions'
  const limit = VIEWS[view]
  if (limit === undefined)
    throw new RequestError(`orderView must be one of ${Object.keys(VIEWS).join(', ')}.`)
  if (!db.customers.byId(id)) return failure(NO_CUSTOMER)
  return success({ Data: db.transactions.latest(id, limit, from, to).map(transactionRecord) })
}

export default getTransationDetails
