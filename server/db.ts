// The store's database: settings and content, each with a change stamp, the
// loyalty customers (customers.ts), the menu (menu.ts), the carts (carts.ts), the
// orders (orders.ts), the transactions (transactions.ts), the app versions
// (versions.ts) and the notification hub (notifications.ts).
// Stamps are kept by triggers, so every write (this service, the admin
// command, or a plain SQL edit) gives a new one.

import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { CART_SCHEMA, cartStore, type CartStore } from './carts.ts'
import { processZone, wallClock } from './clock.ts'
import { contentKind, contentKinds, MAX_BODY, MAX_TITLE, splitTitledFile } from './content.ts'
import {
  checkDemoCustomerPin,
  CUSTOMER_SCHEMA,
  customerStore,
  demoCustomerPinFromEnv,
  PIN_LOCK_SCHEMA,
  seedCustomers,
  syncSettingPins,
  type CustomerStore,
} from './customers.ts'
import { MENU_SCHEMA, menuStore, seedMenu, useGeneratedMenu, type MenuStore } from './menu.ts'
import { HUB_SCHEMA, notificationStore, type NotificationStore } from './notifications.ts'
import { ORDER_SCHEMA, orderStore, type OrderStore } from './orders.ts'
import {
  fromStored,
  seedValue,
  settingField,
  settingFields,
  InvalidValue,
  toStored,
  type SettingField,
  type SettingValue,
} from './settings.ts'
import {
  seedTransactions,
  TRANSACTION_SCHEMA,
  transactionStore,
  type TransactionStore,
} from './transactions.ts'
import { seedRecurringOrders } from './recurringOrders.ts'
import { VERSION_SCHEMA, versionStore, type VersionStore } from './versions.ts'

export const DB_FILE = 'store.db'

/** The database file and the files SQLite keeps beside it in WAL mode. */
export function databaseFiles(dataDir: string): string[] {
  const file = path.join(dataDir, DB_FILE)
  return [file, `${file}-wal`, `${file}-shm`]
}

// 1: settings and content; 2: customers, their device logins and wrong PINs;
// 3: the menu and the carts; 4: the orders and the store's own pickup settings;
// 5: transactions, app versions and the notification hub; 6: unclaimed registrations and the PIN
// locks in a row, per customer and per client address.
const SCHEMA_VERSION = 6

// What each step brings to a database made before it.
const STEP_ADDS = [
  { step: 2, adds: 'the customers' },
  { step: 3, adds: 'the menu and carts' },
  { step: 4, adds: 'the orders' },
  { step: 5, adds: 'the transactions, app versions and notification hub' },
  { step: 6, adds: 'the PIN locks' },
]

// ISO time for readability; the counter keeps two changes in one millisecond apart.
const NEW_STAMP = `strftime('%Y-%m-%dT%H:%M:%fZ', 'now') || '-' || (SELECT n FROM stamp_counter WHERE id = 1)`
const BUMP = `UPDATE stamp_counter SET n = n + 1 WHERE id = 1;`
const SETTINGS_STAMP = `${BUMP} UPDATE settings_stamp SET stamp = ${NEW_STAMP} WHERE id = 1;`

// A paid order keeps its number in the history, so no new order may take a number found there.
const ORDERS_PAST_HISTORY = `
CREATE TRIGGER IF NOT EXISTS orders_past_history AFTER INSERT ON transactions
BEGIN UPDATE sqlite_sequence SET seq = NEW.id WHERE name = 'orders' AND seq < NEW.id; END;
`

const SCHEMA = `
CREATE TABLE IF NOT EXISTS stamp_counter (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO stamp_counter (id, n) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS settings_stamp (id INTEGER PRIMARY KEY CHECK (id = 1), stamp TEXT NOT NULL);
INSERT OR IGNORE INTO settings_stamp (id, stamp) VALUES (1, '');
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS content (
  type TEXT PRIMARY KEY,
  title TEXT,
  body TEXT NOT NULL,
  stamp TEXT NOT NULL DEFAULT ''
);
CREATE TRIGGER IF NOT EXISTS settings_inserted AFTER INSERT ON settings
BEGIN ${SETTINGS_STAMP} END;
CREATE TRIGGER IF NOT EXISTS settings_updated AFTER UPDATE ON settings
WHEN OLD.value IS NOT NEW.value OR OLD.key IS NOT NEW.key
BEGIN ${SETTINGS_STAMP} END;
CREATE TRIGGER IF NOT EXISTS settings_deleted AFTER DELETE ON settings
BEGIN ${SETTINGS_STAMP} END;
CREATE TRIGGER IF NOT EXISTS content_inserted AFTER INSERT ON content
BEGIN ${BUMP} UPDATE content SET stamp = ${NEW_STAMP} WHERE type = NEW.type; END;
CREATE TRIGGER IF NOT EXISTS content_updated AFTER UPDATE OF title, body ON content
WHEN OLD.title IS NOT NEW.title OR OLD.body IS NOT NEW.body
BEGIN ${BUMP} UPDATE content SET stamp = ${NEW_STAMP} WHERE type = NEW.type; END;
`

export interface SettingsSnapshot {
  values: Record<string, SettingValue>
  stamp: string
}

export interface ContentRecord {
  type: string
  title: string | null
  body: string
  stamp: string
}

export interface ContentChange {
  body?: string
  title?: string
}

export interface StoreDb {
  readonly file: string
  /** True when this open created and seeded the database. */
  readonly seeded: boolean
  /** True when this open brought a database of an earlier version up to date. */
  readonly upgraded: boolean
  /** What that upgrade added, e.g. "the menu and carts". */
  readonly added: string[]
  readonly customers: CustomerStore
  readonly menu: MenuStore
  readonly carts: CartStore
  readonly orders: OrderStore
  readonly transactions: TransactionStore
  readonly versions: VersionStore
  readonly notifications: NotificationStore
  /** Replaces the menu with generated products and empties every cart. */
  useGeneratedMenu(count: number): void
  settings(): SettingsSnapshot
  /** Checks every change first, then writes them in one transaction; gives the stamp after it. */
  setSettings(changes: Record<string, unknown>): string
  content(type: string): ContentRecord | undefined
  allContent(): ContentRecord[]
  setContent(type: string, change: ContentChange): string
  close(): void
}

export interface OpenOptions {
  /** The PIN of the seed customers marked PinFromSetting; DEMO_CUSTOMER_PIN by default. */
  demoCustomerPin?: string
  now?: () => Date
  /** The store's zone, for seeded dates given as days after the first start. */
  timeZone?: string
  /** How long a statement waits for another connection's write lock, once the database is open. */
  busyTimeoutMs?: number
}

export function openStoreDb(dataDir: string, seedDir: string, opts: OpenOptions = {}): StoreDb {
  const demoPin = checkDemoCustomerPin(opts.demoCustomerPin ?? demoCustomerPinFromEnv())
  const now = opts.now ?? (() => new Date())
  const today = wallClock(now(), opts.timeZone ?? processZone())
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, DB_FILE)
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    // The admin command may write while the service runs.
    db.pragma('busy_timeout = 5000')
    db.pragma('foreign_keys = ON')
    let seeded = false
    let upgraded = false
    const added: string[] = []
    db.transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number
      db.exec(SCHEMA)
      db.exec(CUSTOMER_SCHEMA)
      db.exec(PIN_LOCK_SCHEMA)
      db.exec(MENU_SCHEMA)
      db.exec(CART_SCHEMA)
      db.exec(ORDER_SCHEMA)
      db.exec(TRANSACTION_SCHEMA + VERSION_SCHEMA + HUB_SCHEMA)
      db.exec(ORDERS_PAST_HISTORY)
      const seedSettings = (fields: readonly SettingField[]) =>
        insertSeedSettings(db, seedDir, fields, (field, value) => seedValue(field, value, today))
      if (version === 0) {
        seed(db, seedDir, seedSettings)
        seeded = true
      }
      // One made before the store kept its own pickup settings gets their seed values.
      if (version !== 0 && version < 4) seedSettings(settingFields.filter((f) => f.storeOnly))
      // A data folder made before there were customers gets them now.
      if (version < 2) seedCustomers(db, seedDir, demoPin, now().getTime())
      // One made before there was a menu gets the seed menu; its carts start empty.
      if (version < 3) seedMenu(db, seedDir)
      // One made before there were transactions gets the seed customers' history.
      if (version < 5) {
        seedTransactions(db, seedDir, now().getTime())
        seedRecurringOrders(db, seedDir, now().getTime(), opts.timeZone ?? processZone())
      }
      if (version < SCHEMA_VERSION) {
        db.pragma(`user_version = ${SCHEMA_VERSION}`)
        upgraded = version !== 0
        if (upgraded) added.push(...STEP_ADDS.filter((s) => s.step > version).map((s) => s.adds))
      }
      syncSettingPins(db, demoPin)
    }).immediate()
    if (opts.busyTimeoutMs !== undefined) db.pragma(`busy_timeout = ${Math.floor(opts.busyTimeoutMs)}`)
    return storeDb(db, file, seeded, upgraded, added)
  } catch (err) {
    db.close()
    throw err
  }
}

type SeedValue = (field: SettingField, value: unknown) => unknown

function insertSeedSettings(
  db: Database.Database,
  seedDir: string,
  fields: readonly SettingField[],
  seedValue: SeedValue,
): void {
  const settingsFile = path.join(seedDir, 'settings.json')
  const seeded = readSeedSettings(settingsFile)
  const insertSetting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)')
  for (const field of fields) {
    const value = field.name in seeded ? seedValue(field, seeded[field.name]) : field.fallback
    try {
      insertSetting.run(field.name, toStored(field, value))
    } catch (err) {
      throw new Error(`${settingsFile}: ${(err as Error).message}`)
    }
  }
}

function seed(
  db: Database.Database,
  seedDir: string,
  seedSettings: (fields: readonly SettingField[]) => void,
): void {
  seedSettings(settingFields)
  const insertContent = db.prepare('INSERT INTO content (type, title, body) VALUES (?, ?, ?)')
  for (const kind of contentKinds) {
    const html = fs.readFileSync(path.join(seedDir, 'content', `${kind.type}.html`), 'utf8')
    if (kind.titled) {
      const { title, body } = splitTitledFile(html)
      insertContent.run(kind.type, title, body)
    } else {
      insertContent.run(kind.type, null, html.trim())
    }
  }
}

function readSeedSettings(file: string): Record<string, unknown> {
  let parsed: unknown
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`${file}: cannot read it as JSON (${(err as Error).message})`)
  }
  if (!isPlainObject(parsed)) throw new Error(`${file}: expected one JSON object of settings`)
  for (const key of Object.keys(parsed)) {
    if (!settingField(key)) throw new Error(`${file}: unknown setting ${key}`)
  }
  return parsed
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function storeDb(
  db: Database.Database,
  file: string,
  seeded: boolean,
  upgraded: boolean,
  added: string[],
): StoreDb {
  const selectSettings = db.prepare<[], { key: string; value: string | null }>(
    'SELECT key, value FROM settings',
  )
  const selectSettingsStamp = db.prepare<[], { stamp: string }>(
    'SELECT stamp FROM settings_stamp WHERE id = 1',
  )
  const upsertSetting = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )
  const selectContent = db.prepare<[string], ContentRecord>(
    'SELECT type, title, body, stamp FROM content WHERE type = ?',
  )
  const selectAllContent = db.prepare<[], ContentRecord>(
    'SELECT type, title, body, stamp FROM content ORDER BY type',
  )
  const updateContent = db.prepare(
    'UPDATE content SET title = coalesce(?, title), body = coalesce(?, body) WHERE type = ?',
  )
  const insertContent = db.prepare('INSERT INTO content (type, title, body) VALUES (?, ?, ?)')

  // Reads in one transaction so values and stamp belong together.
  const readSettings = db.transaction((): SettingsSnapshot => {
    const stored = new Map(selectSettings.all().map((r) => [r.key, r.value]))
    const values: Record<string, SettingValue> = {}
    for (const field of settingFields) values[field.name] = fromStored(field, stored.get(field.name))
    return { values, stamp: selectSettingsStamp.get()?.stamp ?? '' }
  })

  const writeSettings = db.transaction((rows: [string, string | null][]) => {
    for (const [key, value] of rows) upsertSetting.run(key, value)
    return selectSettingsStamp.get()?.stamp ?? ''
  })

  const writeContent = db.transaction((type: string, title: string | null, body: string | null) => {
    if (updateContent.run(title, body, type).changes === 0) insertContent.run(type, title, body ?? '')
    return selectContent.get(type)?.stamp ?? ''
  })

  const carts = cartStore(db)
  const orders = orderStore(db, carts)
  const generateMenu = db.transaction((count: number) => {
    carts.emptyAll()
    useGeneratedMenu(db, count)
  })

  return {
    file,
    seeded,
    upgraded,
    added,
    customers: customerStore(db),
    menu: menuStore(db),
    carts,
    orders,
    transactions: transactionStore(db),
    versions: versionStore(db),
    notifications: notificationStore(db),
    useGeneratedMenu: (count) => generateMenu.immediate(count),
    settings: () => readSettings(),
    setSettings(changes) {
      const rows: [string, string | null][] = []
      for (const [key, value] of Object.entries(changes)) {
        const field = settingField(key)
        if (!field) throw new InvalidValue(`Unknown setting ${key}.`)
        rows.push([key, toStored(field, value)])
      }
      return writeSettings(rows)
    },
    content: (type) => selectContent.get(type),
    allContent: () => selectAllContent.all(),
    setContent(type, change) {
      const kind = contentKind(type)
      if (!kind) throw new InvalidValue(`Unknown content type ${type}.`)
      if (change.title !== undefined && !kind.titled) throw new InvalidValue(`${type} has no title`)
      if (change.title === undefined && change.body === undefined) throw new InvalidValue('Nothing to change')
      if (change.body !== undefined && change.body.length > MAX_BODY) {
        throw new InvalidValue(`The text is longer than ${MAX_BODY} characters`)
      }
      if (change.title !== undefined && change.title.length > MAX_TITLE) {
        throw new InvalidValue(`The title is longer than ${MAX_TITLE} characters`)
      }
      return writeContent(type, change.title ?? null, change.body ?? null)
    },
    close: () => db.close(),
  }
}
