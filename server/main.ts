// Starts the demo store and serves the built app: npm start.

import { startStore } from './app.ts'
import { fixedNowFromText, processZone, storeTimeText, wallClock } from './clock.ts'
import { dataDirFromEnv } from './paths.ts'

function portFromEnv(): number {
  // An unset PORT means 8080, but one set to an empty text stays empty and is refused below.
  const text = process.env.PORT ?? '8080'
  const port = Number(text)
  // The digits test reads the text, because Number alone would take more: an empty text gives 0
  // and "0x50" gives 80, and neither is all digits. "70000" passes the digits test and falls to
  // the upper bound.
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`PORT must be a number from 0 to 65535, not "${text}".`)
    process.exit(1)
  }
  return port
}

const port = portFromEnv()
/**
 * With || an empty HOST also falls back to the loopback address.
 */
const host = process.env.HOST || '127.0.0.1'
const dataDir = dataDirFromEnv()
const timeZone = processZone()

/**
 * While this is undefined, the start message below reports only the time zone, not a standing
 * clock.
 */
let now: (() => Date) | undefined
try {
  now = fixedNowFromText(process.env.STORE_NOW, timeZone)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

let store: Awaited<ReturnType<typeof startStore>>
try {
  store = await startStore({
    dataDir,
    port,
    host,
    now,
    timeZone,
    demoAdmin: process.env.DEMO_ADMIN !== 'off',
    demoToken: process.env.DEMO_TOKEN || undefined,
  })
} catch (err) {
  console.error(`The demo store could not start: ${(err as Error).message}`)
  process.exit(1)
}

console.log(`Data folder: ${dataDir}`)
console.log(
  now
    ? `The store's clock stands at ${storeTimeText(wallClock(now(), timeZone))} (${timeZone}) for this run.`
    : `The store's time zone: ${timeZone}.`,
)
console.log(`Demo store and app: open ${store.url}/ in your browser (phone-sized window).`)
if (process.env.DEMO_ADMIN === 'off') {
  console.log('The admin pages at /demo are off (DEMO_ADMIN=off).')
} else {
  console.log(`Settings and content: ${store.url}/demo (for this machine only)`)
  console.log(`Texts sent by SMS (PINs): ${store.url}/demo/sms`)
  console.log(`Mail sent (receipts): ${store.url}/demo/mail`)
  console.log(`App versions: ${store.url}/demo/versions · push notifications: ${store.url}/demo/push`)
  console.log(
    `Demo token for changes at /demo (header X-Demo-Token; DEMO_TOKEN=... npm run push): ${store.demoToken}`,
  )
}

/**
 * Set before the first await in stop, so a second Ctrl+C during closing returns at once and
 * store.close() runs once.
 */
let closing = false
async function stop(signal: string): Promise<void> {
  if (closing) return
  closing = true
  console.log(`${signal}: closing the demo store.`)
  await store.close()
  process.exit(0)
}
// A signal handler's result is not awaited, so void drops the promise; stop ends the process
// itself.
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
