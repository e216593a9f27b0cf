// Customer PINs: four digits, kept only as salted scrypt hashes.

import crypto from 'node:crypto'

export const PIN_PATTERN = /^\d{4}$/

// Wrong PINs: this many within the window lock the login for LOCK_MS.
export const WRONG_PIN_LIMIT = 5
export const WRONG_PIN_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
/** Each further lock lasts twice the one before, up to this. */
export const MAX_LOCK_MS = 24 * 60 * 60_000
/** Wrong PINs from one client address within the window, over all customers, before it is locked. */
export const ADDRESS_WRONG_PIN_LIMIT = 20
/** From this many wrong PINs in the window on, the answer says how many tries are left. */
export const WARN_FROM = 3

const MINUTE_MS = 60_000

/** The length of a lock after `before` earlier ones in a row: it doubles up to MAX_LOCK_MS. */
export function lockLength(before: number): number {
  return Math.min(LOCK_MS * 2 ** Math.min(before, 16), MAX_LOCK_MS)
}

/** A lock's length as the customer reads it: "15 minutes", "1 hour", "24 hours". */
export function lockSpan(ms: number): string {
  const minutes = Math.round(ms / MINUTE_MS)
  if (minutes < 60 || minutes % 60 !== 0) return minutes === 1 ? '1 minute' : `${minutes} minutes`
  const hours = minutes / 60
  return hours === 1 ? '1 hour' : `${hours} hours`
}

/** A lock started now ends on the next whole minute after its length, so the time it names is exact. */
export function lockEnd(now: number, before = 0): number {
  return Math.ceil((now + lockLength(before)) / MINUTE_MS) * MINUTE_MS
}

/** The time of day in the store's time zone as customers read it: "2:45 PM". */
export function clockTime(at: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(new Date(at))
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`
}

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16

export function newPin(): string {
  return String(crypto.randomInt(0, 10_000)).padStart(4, '0')
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt:${N}:${R}:${P}:${salt.toString('base64')}:${key.toString('base64')}`
}

function derive(pin: string, salt: Buffer, n: number, r: number, p: number, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(pin, salt, length, { N: n, r, p }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPin(pin: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH)
  return format(salt, await derive(pin, salt, N, R, P, KEY_LENGTH))
}

/** For seeding, inside a database transaction. */
export function hashPinSync(pin: string): string {
  const salt = crypto.randomBytes(SALT_LENGTH)
  return format(salt, crypto.scryptSync(pin, salt, KEY_LENGTH, { N, r: R, p: P }))
}

interface Parsed {
  n: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split(':')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every((x) => Number.isSafeInteger(x) && x > 0)) return undefined
  const salt = Buffer.from(parts[4], 'base64')
  const key = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || key.length === 0) return undefined
  return { n, r, p, salt, key }
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const h = parse(stored)
  if (!h) return false
  const key = await derive(pin, h.salt, h.n, h.r, h.p, h.key.length)
  return crypto.timingSafeEqual(key, h.key)
}

export function verifyPinSync(pin: string, stored: string): boolean {
  const h = parse(stored)
  if (!h) return false
  const key = crypto.scryptSync(pin, h.salt, h.key.length, { N: h.n, r: h.r, p: h.p })
  return crypto.timingSafeEqual(key, h.key)
}
