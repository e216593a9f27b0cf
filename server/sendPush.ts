// Sends a push notification through the running store, which holds the devices' live channels.
//   npm run push -- [--customer <id>] "<text>"
// The store is found at the address it last started on (STORE_URL to name another).

import { openStoreDb } from './db.ts'
import { dataDirFromEnv, seedDir } from './paths.ts'

const USAGE = `Usage (DATA_DIR picks the data folder, default ./data; the store must be running):
  npm run push -- "<text>"                  to every device registered with the store's hub
  npm run push -- --customer <id> "<text>"  to the devices where that customer is logged in`

/**
 * Marks a mistake in the command line, as opposed to a failure while sending: main's handler
 * prints the usage and exits with 2 for this one, with 1 for others.
 */
class UsageError extends Error {}

interface Delivery {
  Registration: string
  Platform: string
  Channel: string
  Status: string
  Detail: string
}

/**
 * Words that are not options are joined with spaces, so the text also works without quotes:
 * --customer 7 Order ready gives customer 7 and "Order ready". If --customer is repeated, the last
 * one counts.
 */
function parse(args: string[]): { text: string; customer?: number } {
  let customer: number | undefined
  const words: string[] = []
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--customer') {
      // Steps past the value so that the loop does not take it as a word of the text. At the end
      // of the arguments it is undefined and refused.
      const value = args[++i]
      if (value === undefined || !/^[1-9]\d{0,14}$/.test(value))
        throw new UsageError('--customer needs the customer number.')
      customer = Number(value)
    } else if (args[i].startsWith('--')) {
      throw new UsageError(`Unknown option ${args[i]}.`)
    } else {
      words.push(args[i])
    }
  }
  const text = words.join(' ').trim()
  if (text === '') throw new UsageError('Give the text of the notification.')
  return { text, customer }
}

function storeAddress(): string {
  // With STORE_URL set the database is not opened at all. Trailing slashes are cut because the
  // path is appended with its own.
  if (process.env.STORE_URL) return process.env.STORE_URL.replace(/\/+$/, '')
  const db = openStoreDb(dataDirFromEnv(), seedDir)
  // The database is needed just for this one value; the finally closes it even when no address is
  // stored and the error is thrown.
  try {
    const address = db.notifications.address()
    if (address === '')
      throw new Error('The store has not started on this data folder yet: npm start, then try again.')
    return address
  } finally {
    db.close()
  }
}

async function main(): Promise<void> {
  // Runs before the address is looked up, so a mistyped command ends without opening the database.
  const { text, customer } = parse(process.argv.slice(2))
  const address = storeAddress()
  let answer: {
    ResultStatus?: { StatusCode?: number; Message?: string }
    Data?: { NotificationId: number; Deliveries: Delivery[] }
  }
  // One error covers a refused connection, no answer within 30 seconds and a body that is not
  // JSON. The HTTP status is not looked at; the answer's own ResultStatus decides below.
  try {
    const res = await fetch(`${address}/demo/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-demo-token': process.env.DEMO_TOKEN ?? '' },
      body: JSON.stringify(customer === undefined ? { Text: text } : { Text: text, CustomerID: customer }),
      signal: AbortSignal.timeout(30_000),
    })
    answer = await res.json()
  } catch {
    throw new Error(`No store answers at ${address}: start it with npm start (or name it with STORE_URL).`)
  }
  // Success needs both status code 1 and Data. Otherwise the store's own message, if it sent one,
  // is what the user sees.
  if (answer.ResultStatus?.StatusCode !== 1 || !answer.Data)
    throw new Error(answer.ResultStatus?.Message ?? 'The store refused it.')
  const { NotificationId, Deliveries } = answer.Data
  console.log(
    `Notification ${NotificationId} to ${customer === undefined ? 'every device' : `customer ${customer}`}: ${Deliveries.length} devices.`,
  )
  for (const d of Deliveries) {
    console.log(
      `  ${d.Registration} ${d.Platform || '(no platform)'}: ${d.Channel} ${d.Status}${d.Detail ? ` (${d.Detail})` : ''}`,
    )
  }
  console.log(`Deliveries and read receipts: ${address}/demo/push`)
}

main().catch((err: unknown) => {
  console.error((err as Error).message)
  if (err instanceof UsageError) {
    console.error(USAGE)
    // Setting exitCode instead of calling process.exit lets Node finish writing the messages
    // first.
    process.exitCode = 2
  } else {
    process.exitCode = 1
  }
})
