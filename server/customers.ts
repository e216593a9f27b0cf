// Loyalty customers, their logins per device and their wrong PINs.
// A PIN is kept only as a salted hash; the demo customer's PIN comes from a
// setting (DEMO_CUSTOMER_PIN) and is brought in line with it at every open.

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { RequestError } from './envelope.ts'
import {
  ADDRESS_WRONG_PIN_LIMIT,
  hashPinSync,
  lockEnd,
  lockLength,
  newPin,
  PIN_PATTERN,
  verifyPinSync,
  WRONG_PIN_LIMIT,
  MAX_LOCK_MS,
  WRONG_PIN_WINDOW_MS,
} from './pin.ts'
import { email, mobile, name } from './validate.ts'

export const DEFAULT_DEMO_CUSTOMER_PIN = '1234'

/** The demo customer's PIN: DEMO_CUSTOMER_PIN, or the documented default. */
export function demoCustomerPinFromEnv(): string {
  // An empty DEMO_CUSTOMER_PIN falls back to the default as well, because || treats it like a
  // missing one.
  return process.env.DEMO_CUSTOMER_PIN || DEFAULT_DEMO_CUSTOMER_PIN
}

/**
 * Throws instead of falling back to the default, so a mistyped setting is noticed; a good PIN is
 * returned unchanged for use in place.
 */
export function checkDemoCustomerPin(pin: string): string {
  if (!PIN_PATTERN.test(pin)) throw new Error('DEMO_CUSTOMER_PIN must be four digits.')
  return pin
}

/**
 * The mobile check accepts exactly ten digits, without spaces or a plus sign, so numbers must be
 * normalised before they are stored or looked up. A device has one login row per customer, active
 * while ended_at is null. pin_attempts gets a row for each try that is started, before anyone
 * knows whether the PIN is right.
 */
export const CUSTOMER_SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE CHECK (length(mobile) = 10 AND mobile NOT GLOB '*[^0-9]*'),
  email TEXT NOT NULL,
  loyalty_number TEXT NOT NULL UNIQUE,
  points INTEGER NOT NULL DEFAULT 0,
  rewards INTEGER NOT NULL DEFAULT 0,
  credits REAL NOT NULL DEFAULT 0,
  pin_hash TEXT NOT NULL,
  pin_from_setting INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_logins (
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  device_model TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  logged_in_at INTEGER NOT NULL,
  ended_at INTEGER,
  PRIMARY KEY (customer_id, device_id)
);
CREATE TABLE IF NOT EXISTS pin_attempts (
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pin_attempts_by_customer ON pin_attempts (customer_id, at);
`

// Step 6: registrations not yet logged in, and the locks in a row of a customer and of a client address.
// A registration made before it counts as logged in, so no number is given up by the upgrade.
export const PIN_LOCK_SCHEMA = `
CREATE TABLE IF NOT EXISTS unclaimed_registrations (
  customer_id INTEGER PRIMARY KEY REFERENCES customers (id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pin_lock_series (
  customer_id INTEGER PRIMARY KEY REFERENCES customers (id) ON DELETE CASCADE,
  locks INTEGER NOT NULL,
  last_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS address_pin_attempts (address TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS address_pin_attempts_by_address ON address_pin_attempts (address, at);
CREATE TABLE IF NOT EXISTS address_pin_locks (
  address TEXT PRIMARY KEY,
  locks INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
`

/**
 * A customer as the server uses it, with the PIN hash included so that a caller can check a PIN
 * against it.
 */
export interface Customer {
  id: number
  firstName: string
  lastName: string
  mobile: string
  email: string
  loyaltyNumber: string
  points: number
  rewards: number
  credits: number
  pinHash: string
  pinFromSetting: boolean
  /**
   * May lie in the past: a lock ends by comparison with the current time, and the old value stays
   * until a right PIN clears it or a new lock replaces it.
   */
  lockedUntil: number | null
}

/**
 * The store draws the id and loyalty number itself, and points, rewards and credits start at the
 * column defaults of 0.
 */
export interface NewCustomer {
  firstName: string
  lastName: string
  mobile: string
  email: string
  pinHash: string
}

/**
 * 'none' means this customer has no login row for the device, while 'ended' means there was a
 * login and it was closed.
 */
export type LoginState = 'active' | 'ended' | 'none'

/** The outcome of starting a PIN try: refused while locked, else counted until it proves right. */
export type PinTry = { locked: false; tryId: number } | { locked: true; until: number }

/**
 * A try's outcome: right, wrong with the tries left and the length of the lock they would start, or
 * wrong and locked until then.
 */
export type PinTryEnd =
  | { outcome: 'right' }
  | { outcome: 'wrong'; left: number; nextLockMs: number }
  | { outcome: 'locked'; until: number }

/**
 * A class of its own, so callers can tell a number that is already held from any other failure of
 * add.
 */
export class DuplicateMobile extends Error {}

/** A registration never logged in with its PIN gives its number up to a later one after this long. */
export const UNCLAIMED_MS = 24 * 60 * 60_000

/**
 * A PIN check takes three steps: beginPinTry records the try or refuses it, the caller compares
 * the PIN with the hash, and endPinTry settles the try using the tryId it was given. Times are
 * passed in as milliseconds, so the store reads no clock itself.
 */
export interface CustomerStore {
  byId(id: number): Customer | undefined
  /** The customer with this mobile number and these names (letter case and spacing aside). */
  byIdentity(firstName: string, lastName: string, mobile: string): Customer | undefined
  /** Whether a customer holds this mobile number, whatever the names, and has not given it up unclaimed. */
  hasMobile(mobile: string, now: number): boolean
  /** Adds the customer, in place of one that registered the number long ago and never logged in. */
  add(customer: NewCustomer, now: number): Customer
  /**
   * Changes the hash and nothing else: logins, counted tries and a running lock stay as they are.
   */
  setPinHash(id: number, pinHash: string): void
  /** Wrong PINs are counted per customer and per client address; either may be locked. */
  beginPinTry(id: number, address: string, now: number): PinTry
  /** A right PIN clears the customer's count; a wrong one may start the lock. */
  endPinTry(id: number, address: string, tryId: number, right: boolean, now: number): PinTryEnd
  /**
   * Also marks the registration as claimed, after which its number can no longer pass to a later
   * registration.
   */
  startLogin(id: number, device: { id: string; model: string; platform: string }, now: number): void
  loginState(id: number, deviceId: string): LoginState
  /**
   * Returns how many logins were still active and have now been ended.
   */
  endLogins(id: number, now: number): number
  all(): (Customer & { activeLogins: number })[]
}

interface Row {
  id: number
  first_name: string
  last_name: string
  mobile: string
  email: string
  loyalty_number: string
  points: number
  rewards: number
  credits: number
  pin_hash: string
  pin_from_setting: number
  locked_until: number | null
}

function fromRow(r: Row): Customer {
  return {
    id: r.id,
    firstName: r.first_name,
    lastName: r.last_name,
    mobile: r.mobile,
    email: r.email,
    loyaltyNumber: r.loyalty_number,
    points: r.points,
    rewards: r.rewards,
    credits: r.credits,
    pinHash: r.pin_hash,
    pinFromSetting: r.pin_from_setting === 1,
    lockedUntil: r.locked_until,
  }
}

/**
 * Both sides are normalised, so "Anna  Maria " equals "anna maria", and an accented letter matches
 * whether it is stored as one character or as a letter with a combining mark.
 */
const sameName = (a: string, b: string) => {
  const norm = (s: string) => s.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase()
  return norm(a) === norm(b)
}

// Numbers that are hard to guess, as every request names the customer by number alone.
const newCustomerId = () => crypto.randomInt(10_000_000, 100_000_000)
/**
 * A 2 followed by eleven digits, padded with zeros: a draw of 42 gives 200000000042.
 */
const newLoyaltyNumber = () => `2${String(crypto.randomInt(0, 1e11)).padStart(11, '0')}`

/**
 * selectAll splits this list at the comma and space to prefix each name, so keep exactly that
 * separator, and keep the names in step with Row.
 */
const COLUMNS =
  'id, first_name, last_name, mobile, email, loyalty_number, points, rewards, credits, pin_hash, pin_from_setting, locked_until'

/**
 * All statements are prepared up front, so the tables of both CUSTOMER_SCHEMA and PIN_LOCK_SCHEMA
 * must exist before this is called.
 */
export function customerStore(db: Database.Database): CustomerStore {
  const byId = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM customers WHERE id = ?`)
  const byMobile = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM customers WHERE mobile = ?`)
  const idTaken = db.prepare<[number], { id: number }>('SELECT id FROM customers WHERE id = ?')
  const numberTaken = db.prepare<[string], { id: number }>(
    'SELECT id FROM customers WHERE loyalty_number = ?',
  )
  const insert = db.prepare(
    `INSERT INTO customers (id, first_name, last_name, mobile, email, loyalty_number, pin_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The PIN goes to the phone, so only the number's owner can complete a registration.
  const unclaimed = db.prepare<[string, number], { id: number }>(
    `SELECT c.id FROM customers c JOIN unclaimed_registrations u ON u.customer_id = c.id
     WHERE c.mobile = ? AND u.at <= ?`,
  )
  const markUnclaimed = db.prepare('INSERT INTO unclaimed_registrations (customer_id, at) VALUES (?, ?)')
  const claim = db.prepare('DELETE FROM unclaimed_registrations WHERE customer_id = ?')
  // Foreign key cascades clear the customer's logins, tries, lock series and unclaimed mark along
  // with the row.
  const remove = db.prepare('DELETE FROM customers WHERE id = ?')
  const holds = (mobile: string, now: number) =>
    byMobile.get(mobile) !== undefined && unclaimed.get(mobile, now - UNCLAIMED_MS) === undefined
  const updatePin = db.prepare('UPDATE customers SET pin_hash = ? WHERE id = ?')
  const setLock = db.prepare('UPDATE customers SET locked_until = ? WHERE id = ?')
  // Only tries inside the window count, so an older one stops mattering without having to be
  // deleted.
  const countTries = db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM pin_attempts WHERE customer_id = ? AND at > ?',
  )
  const insertTry = db.prepare('INSERT INTO pin_attempts (customer_id, at) VALUES (?, ?)')
  const clearTries = db.prepare('DELETE FROM pin_attempts WHERE customer_id = ?')
  // Logging in again on a known device reuses its row and sets ended_at back to null, which
  // reopens a login that had been ended.
  const upsertLogin = db.prepare(
    `INSERT INTO device_logins (customer_id, device_id, device_model, platform, logged_in_at, ended_at)
     VALUES (?, ?, ?, ?, ?, NULL)
     ON CONFLICT (customer_id, device_id) DO UPDATE SET
       device_model = excluded.device_model, platform = excluded.platform,
       logged_in_at = excluded.logged_in_at, ended_at = NULL`,
  )
  const selectLogin = db.prepare<[number, string], { ended_at: number | null }>(
    'SELECT ended_at FROM device_logins WHERE customer_id = ? AND device_id = ?',
  )
  // The null condition keeps the end times of earlier logins and makes the change count equal the
  // logins that were active.
  const endAll = db.prepare(
    'UPDATE device_logins SET ended_at = ? WHERE customer_id = ? AND ended_at IS NULL',
  )
  const selectAll = db.prepare<[], Row & { active: number }>(
    `SELECT ${COLUMNS.split(', ')
      .map((c) => `c.${c}`)
      .join(', ')},
       (SELECT count(*) FROM device_logins l WHERE l.customer_id = c.id AND l.ended_at IS NULL) AS active
     FROM customers c ORDER BY c.last_name, c.first_name, c.id`,
  )

  // Checks the number, clears a lapsed registration and inserts the new one in a single
  // transaction, so a failed insert also brings the removed customer back.
  const add = db.transaction((c: NewCustomer, now: number): Customer => {
    if (holds(c.mobile, now)) throw new DuplicateMobile()
    // Once holds is false, a customer found here is one whose unclaimed period has run out. It has
    // to be deleted before the insert because mobile is unique.
    const stale = unclaimed.get(c.mobile, now - UNCLAIMED_MS)
    if (stale) remove.run(stale.id)
    let id = newCustomerId()
    // Random numbers can collide with existing ones, so the id, and the loyalty number below, are
    // drawn again until a free one turns up.
    while (idTaken.get(id)) id = newCustomerId()
    let number = newLoyaltyNumber()
    while (numberTaken.get(number)) number = newLoyaltyNumber()
    insert.run(id, c.firstName, c.lastName, c.mobile, c.email, number, c.pinHash, now)
    // The unclaimed period starts now and lasts UNCLAIMED_MS: for a registration at noon, the
    // number is free again from noon the next day unless startLogin claims it first.
    markUnclaimed.run(id, now)
    // Read back from the table so that the returned customer carries the column defaults.
    return fromRow(byId.get(id) as Row)
  })

  const selectSeries = db.prepare<[number], { locks: number; last_until: number }>(
    'SELECT locks, last_until FROM pin_lock_series WHERE customer_id = ?',
  )
  const putSeries = db.prepare(
    `INSERT INTO pin_lock_series (customer_id, locks, last_until) VALUES (?, ?, ?)
     ON CONFLICT (customer_id) DO UPDATE SET locks = excluded.locks, last_until = excluded.last_until`,
  )
  const clearSeries = db.prepare('DELETE FROM pin_lock_series WHERE customer_id = ?')
  const countAddressTries = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM address_pin_attempts WHERE address = ? AND at > ?',
  )
  const insertAddressTry = db.prepare('INSERT INTO address_pin_attempts (address, at) VALUES (?, ?)')
  const dropAddressTry = db.prepare('DELETE FROM address_pin_attempts WHERE rowid = ?')
  const clearAddressTries = db.prepare('DELETE FROM address_pin_attempts WHERE address = ? OR at <= ?')
  const selectAddressLock = db.prepare<[string], { locks: number; locked_until: number }>(
    'SELECT locks, locked_until FROM address_pin_locks WHERE address = ?',
  )
  const putAddressLock = db.prepare(
    `INSERT INTO address_pin_locks (address, locks, locked_until) VALUES (?, ?, ?)
     ON CONFLICT (address) DO UPDATE SET locks = excluded.locks, locked_until = excluded.locked_until`,
  )

  // A lock a day or more after the last one ended starts a new series at the shortest length.
  const earlierLocks = (last: { locks: number; until: number } | undefined, now: number) =>
    last && now - last.until < MAX_LOCK_MS ? last.locks : 0

  // Starts the customer's next lock and returns its end. The count of earlier locks in the series
  // goes to lockEnd: the first lock passes 0 and stores 1, and another within the series passes 1
  // and stores 2. Call it inside a transaction, as both PIN functions do, because the tries, the
  // lock and the series must change together.
  const lockCustomer = (id: number, now: number): number => {
    const s = selectSeries.get(id)
    const before = earlierLocks(s && { locks: s.locks, until: s.last_until }, now)
    const until = lockEnd(now, before)
    // Without this the old tries could still fill the window when the lock ends, and the next try
    // would lock the customer again at once.
    clearTries.run(id)
    setLock.run(until, id)
    putSeries.run(id, before + 1, until)
    return until
  }

  // The same steps for a client address, except that one row holds both the lock and its series.
  const lockAddress = (address: string, now: number): number => {
    const l = selectAddressLock.get(address)
    const before = earlierLocks(l && { locks: l.locks, until: l.locked_until }, now)
    const until = lockEnd(now, before)
    // Besides this address's tries, this deletes those of every address that have left the window,
    // which keeps the table from growing with stale rows.
    clearAddressTries.run(address, now - WRONG_PIN_WINDOW_MS)
    putAddressLock.run(address, before + 1, until)
    return until
  }

  // Running locks are checked first, then the counts, and the try is recorded last, so a refused
  // try adds no row. The id must belong to an existing customer, since pin_attempts refers to it.
  const beginPinTry = db.transaction((id: number, address: string, now: number): PinTry => {
    const row = byId.get(id)
    // The loose comparison covers both a missing row and a null lock. A lock ending exactly at now
    // is already over.
    if (row?.locked_until != null && row.locked_until > now) return { locked: true, until: row.locked_until }
    const held = selectAddressLock.get(address)
    if (held && held.locked_until > now) return { locked: true, until: held.locked_until }
    // Tries still being checked count too, so parallel guesses cannot pass the limit.
    if (countTries.get(id, now - WRONG_PIN_WINDOW_MS)!.n >= WRONG_PIN_LIMIT) {
      return { locked: true, until: lockCustomer(id, now) }
    }
    if (countAddressTries.get(address, now - WRONG_PIN_WINDOW_MS)!.n >= ADDRESS_WRONG_PIN_LIMIT) {
      return { locked: true, until: lockAddress(address, now) }
    }
    // Recorded before the PIN is compared, so a try whose check never finishes still counts until
    // it leaves the window.
    insertTry.run(id, now)
    // The rowid of the address's row, not of the one in pin_attempts; endPinTry uses it to take
    // back just this try.
    const tryId = Number(insertAddressTry.run(address, now).lastInsertRowid)
    return { locked: false, tryId }
  })

  // Turns the result of the PIN check into an outcome. A wrong try was already recorded by
  // beginPinTry, so nothing is inserted here; inserting again would count it twice.
  const endPinTry = db.transaction(
    (id: number, address: string, tryId: number, right: boolean, now: number): PinTryEnd => {
      if (right) {
        // A right PIN wipes the customer's tries, lock and lock series, but removes just its own
        // try from the address. Wrong tries made from there on other customers keep counting, and
        // the address's lock series stays.
        clearTries.run(id)
        dropAddressTry.run(tryId)
        setLock.run(null, id)
        clearSeries.run(id)
        return { outcome: 'right' }
      }
      // Includes the try being ended. If WRONG_PIN_LIMIT were 5, the third wrong PIN would find 3
      // here and report 2 left, and the fifth would lock.
      const tries = countTries.get(id, now - WRONG_PIN_WINDOW_MS)!.n
      // The customer's limit comes first: when both limits are reached at once, the customer is
      // locked and the address's tries stay counted.
      if (tries >= WRONG_PIN_LIMIT) return { outcome: 'locked', until: lockCustomer(id, now) }
      if (countAddressTries.get(address, now - WRONG_PIN_WINDOW_MS)!.n >= ADDRESS_WRONG_PIN_LIMIT) {
        return { outcome: 'locked', until: lockAddress(address, now) }
      }
      const s = selectSeries.get(id)
      // Computes the length of the lock that would follow, without starting it, so the caller can
      // announce it beforehand.
      const nextLockMs = lockLength(earlierLocks(s && { locks: s.locks, until: s.last_until }, now))
      return { outcome: 'wrong', left: WRONG_PIN_LIMIT - tries, nextLockMs }
    },
  )

  return {
    byId: (id) => {
      const r = byId.get(id)
      return r && fromRow(r)
    },
    hasMobile: holds,
    // The unique mobile number picks at most one row, and the names are then compared in code. An
    // unknown number and a wrong name give the same undefined.
    byIdentity(firstName, lastName, mobile) {
      const r = byMobile.get(mobile)
      if (!r || !sameName(r.first_name, firstName) || !sameName(r.last_name, lastName)) return undefined
      return fromRow(r)
    },
    // Immediate takes the write lock before the first read, so what add and the PIN functions have
    // checked still holds when they write.
    add: (c, now) => add.immediate(c, now),
    setPinHash: (id, pinHash) => void updatePin.run(pinHash, id),
    beginPinTry: (id, address, now) => beginPinTry.immediate(id, address, now),
    endPinTry: (id, address, tryId, right, now) => endPinTry.immediate(id, address, tryId, right, now),
    startLogin(id, device, now) {
      upsertLogin.run(id, device.id, device.model, device.platform, now)
      // Deletes nothing when the registration was claimed earlier, so it can run at every login.
      claim.run(id)
    },
    loginState(id, deviceId) {
      const r = selectLogin.get(id, deviceId)
      if (!r) return 'none'
      return r.ended_at === null ? 'active' : 'ended'
    },
    endLogins: (id, now) => endAll.run(now, id).changes,
    all: () => selectAll.all().map((r) => ({ ...fromRow(r), activeLogins: r.active })),
  }
}

// ---------------------------------------------------------------------------------------------
// Seeding

interface SeedCustomer {
  /**
   * Becomes the customer's id as it stands, unlike in add, where the id is drawn at random.
   */
  UserId: number
  FirstName: string
  LastName: string
  Phone: string
  Email: string
  LoyaltyNumber: string
  LoyaltyPoints: number
  Rewards: number
  Credits: number
  /**
   * Only the JSON value true counts; 1 or "true" is read as false, and that customer gets a random
   * PIN.
   */
  PinFromSetting: boolean
}

/**
 * Checks the customers in order and stops at the first bad one, naming the file and its position
 * counted from 1.
 */
function readSeedCustomers(file: string): SeedCustomer[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`${file}: cannot read it as JSON (${(err as Error).message})`)
  }
  const list = (parsed as { Customers?: unknown } | null)?.Customers
  if (!Array.isArray(list)) throw new Error(`${file}: expected an object with a Customers list`)
  return list.map((c: unknown, i) => {
    const where = `${file}: customer ${i + 1}`
    if (typeof c !== 'object' || c === null || Array.isArray(c))
      throw new Error(`${where}: expected an object`)
    const rec = c as Record<string, unknown>
    // A field that is missing or null reads as 0; a fraction, a negative number or a number
    // written as text is refused.
    const whole = (field: string) => {
      const v = rec[field] ?? 0
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
        throw new Error(`${where}: ${field} must be a whole number of at least 0`)
      }
      return v
    }
    const credits = rec.Credits ?? 0
    if (typeof credits !== 'number' || !Number.isFinite(credits) || credits < 0) {
      throw new Error(`${where}: Credits must be a number of at least 0`)
    }
    // Must be a JSON string, since a number would lose leading zeros.
    if (typeof rec.LoyaltyNumber !== 'string' || !/^\d{6,20}$/.test(rec.LoyaltyNumber)) {
      throw new Error(`${where}: LoyaltyNumber must be 6 to 20 digits`)
    }
    try {
      return {
        UserId: whole('UserId'),
        FirstName: name(rec, 'FirstName'),
        LastName: name(rec, 'LastName'),
        Phone: mobile(rec, 'Phone'),
        Email: email(rec, 'Email'),
        LoyaltyNumber: rec.LoyaltyNumber,
        LoyaltyPoints: whole('LoyaltyPoints'),
        Rewards: whole('Rewards'),
        Credits: credits,
        PinFromSetting: rec.PinFromSetting === true,
      }
    } catch (err) {
      // The field validators throw RequestError; its message is put behind the customer's position
      // so the entry can be found in the file. Other errors pass through unchanged.
      if (err instanceof RequestError) throw new Error(`${where}: ${err.message}`)
      throw err
    }
  })
}

/** Adds the seed customers; one without a PIN from the setting gets a random one (Forgot PIN sends a new one). */
export function seedCustomers(db: Database.Database, seedDir: string, demoPin: string, now: number): void {
  const file = path.join(seedDir, 'customers.json')
  // No unclaimed mark is written for seed customers, so their mobile numbers are not given up for
  // lack of a login.
  const insert = db.prepare(
    `INSERT INTO customers (id, first_name, last_name, mobile, email, loyalty_number, points, rewards,
       credits, pin_hash, pin_from_setting, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The whole file is read and validated before the first insert.
  for (const c of readSeedCustomers(file)) {
    const pinHash = hashPinSync(c.PinFromSetting ? demoPin : newPin())
    try {
      insert.run(
        c.UserId,
        c.FirstName,
        c.LastName,
        c.Phone,
        c.Email,
        c.LoyaltyNumber,
        c.LoyaltyPoints,
        c.Rewards,
        c.Credits,
        pinHash,
        c.PinFromSetting ? 1 : 0,
        now,
      )
    } catch (err) {
      // Mostly reached through a table constraint, such as a mobile or loyalty number that occurs
      // twice; the name shows which entry caused it.
      throw new Error(`${file}: ${c.FirstName} ${c.LastName}: ${(err as Error).message}`)
    }
  }
}

/** A changed DEMO_CUSTOMER_PIN takes effect at the next start. */
export function syncSettingPins(db: Database.Database, demoPin: string): void {
  // setPinHash leaves pin_from_setting set, so a customer seeded with the setting's PIN who has
  // since been given another one gets the setting's PIN back here.
  const rows = db
    .prepare<[], { id: number; pin_hash: string }>(
      'SELECT id, pin_hash FROM customers WHERE pin_from_setting = 1',
    )
    .all()
  const update = db.prepare('UPDATE customers SET pin_hash = ? WHERE id = ?')
  for (const r of rows) {
    // Hashes are salted, so the same PIN hashed twice gives different text and the PIN has to be
    // verified instead. A hash that already matches is left alone.
    if (!verifyPinSync(demoPin, r.pin_hash)) update.run(hashPinSync(demoPin), r.id)
  }
}
