// Request limits kept in this process, on the store's clock: per client address for the routes
// that take a customer's number or name and mobile (and, more loosely, for the content and menu
// reads), and per mobile number for those that send a text.

import { RequestError } from './envelope.ts'

export const TOO_MANY_REQUESTS = 'Too many requests from this device. Please wait a minute and try again.'
export const TOO_MANY_TEXTS = 'Too many PINs were sent to this mobile number. Please try again in an hour.'

/** Per client address and route: enough for the app, far from a flood. */
export const ADDRESS_LIMIT = { count: 120, windowMs: 60_000 }
/** Per client address and route, for the content, the menu and the version check. */
export const READ_LIMIT = { count: 600, windowMs: 60_000 }
/** Per mobile number, over ForgotPIN and registration together. */
export const TEXT_LIMIT = { count: 5, windowMs: 60 * 60_000 }

// Beyond this many keys, windows that have ended are dropped.
const SWEEP_FROM = 50_000

interface Window {
  start: number
  count: number
}

class Counter {
  private readonly windows = new Map<string, Window>()
  constructor(
    private readonly limit: { count: number; windowMs: number },
    private readonly now: () => Date,
  ) {}

  /** Counts one more for `key`; false once the window's count is used up. */
  take(key: string): boolean {
    const t = this.now().getTime()
    let w = this.windows.get(key)
    if (!w || t - w.start >= this.limit.windowMs || t < w.start) {
      if (this.windows.size >= SWEEP_FROM) this.sweep(t)
      w = { start: t, count: 0 }
      this.windows.set(key, w)
    }
    w.count++
    return w.count <= this.limit.count
  }

  private sweep(t: number) {
    for (const [key, w] of this.windows) if (t - w.start >= this.limit.windowMs) this.windows.delete(key)
  }
}

export class Limits {
  private readonly addresses: Counter
  private readonly reads: Counter
  private readonly texts: Counter
  constructor(now: () => Date) {
    this.addresses = new Counter(ADDRESS_LIMIT, now)
    this.reads = new Counter(READ_LIMIT, now)
    this.texts = new Counter(TEXT_LIMIT, now)
  }

  /** As checkAddress, at the looser count of the reads. */
  checkRead(route: string, address: string): void {
    if (!this.reads.take(`${route} ${address}`)) throw new RequestError(TOO_MANY_REQUESTS, 429)
  }

  /** Refuses a request once this address has used up its count on this route. */
  checkAddress(route: string, address: string): void {
    if (!this.addresses.take(`${route} ${address}`)) throw new RequestError(TOO_MANY_REQUESTS, 429)
  }

  /** Refuses a text once this number has been sent its count. */
  checkText(mobile: string): void {
    if (!this.texts.take(mobile)) throw new RequestError(TOO_MANY_TEXTS, 429)
  }
}
