// What the notification hub keeps: the devices registered with it (a Web Push subscription, or
// none for a device that listens on the live channel), which customers' notifications each one
// gets, and every notification sent with its deliveries and read receipts.

import type Database from 'better-sqlite3'

/**
 * INSERT OR IGNORE creates the single hub_state row once and leaves it alone on later runs; the
 * updates for id = 1 count on it being there. hub_customers refers to the customers table, which
 * belongs to another schema. A delivery names its registration without a foreign key, so its
 * record does not hang on that registration's row.
 */
export const HUB_SCHEMA = `
CREATE TABLE IF NOT EXISTS hub_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  -- A digest of the hub settings last written, so a restart at the same address writes nothing.
  written TEXT NOT NULL DEFAULT '',
  -- Where the store was last reached, for the commands that call it.
  address TEXT NOT NULL DEFAULT ''
);
INSERT OR IGNORE INTO hub_state (id) VALUES (1);
CREATE TABLE IF NOT EXISTS hub_registrations (
  id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  -- The Web Push subscription; all three null for a device on the live channel.
  endpoint TEXT,
  p256dh TEXT,
  auth TEXT,
  -- As the device last reported it; its notifications take that platform's form.
  platform TEXT NOT NULL DEFAULT '',
  updated_at INTEGER,
  live_at INTEGER
);
CREATE TABLE IF NOT EXISTS hub_customers (
  registration_id TEXT NOT NULL REFERENCES hub_registrations (id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  device_model TEXT NOT NULL DEFAULT '',
  registered_at INTEGER NOT NULL,
  PRIMARY KEY (registration_id, customer_id)
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  -- Null when sent to every device.
  customer_id INTEGER,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notification_deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  notification_id INTEGER NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
  registration_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  channel TEXT NOT NULL CHECK (channel IN ('webpush', 'live')),
  status TEXT NOT NULL CHECK (status IN ('sent', 'queued', 'gone', 'failed')),
  detail TEXT NOT NULL DEFAULT '',
  payload TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS deliveries_queued ON notification_deliveries (registration_id, status);
CREATE TABLE IF NOT EXISTS notification_reads (
  notification_id INTEGER NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  platform TEXT NOT NULL DEFAULT '',
  read_at INTEGER NOT NULL,
  PRIMARY KEY (notification_id, device_id)
);
`

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

export interface Registration {
  id: string
  subscription: Subscription | null
  platform: string
  /** When it last opened the live channel. */
  liveAt: number | null
}

/**
 * The CHECK on the channel column lists the same two values, so a new channel has to be added in
 * both places.
 */
export type Channel = 'webpush' | 'live'
/**
 * The store's own queries look only for 'queued'; giving a delivery any other status takes it out
 * of the live channel's queue. The CHECK on the status column names the same four.
 */
export type DeliveryStatus = 'sent' | 'queued' | 'gone' | 'failed'

export interface Delivery {
  id: number
  notificationId: number
  registrationId: string
  platform: string
  channel: Channel
  status: DeliveryStatus
  detail: string
  payload: string
  at: number
}

export interface Notification {
  id: number
  title: string
  text: string
  customerId: number | null
  sentAt: number
}

export interface NotificationRead {
  notificationId: number
  deviceId: string
  platform: string
  readAt: number
}

export interface NotificationStore {
  /**
   * Empty until a digest has been set.
   */
  writtenDigest(): string
  setWrittenDigest(digest: string): void
  /** The store's address as it last started, or empty. */
  address(): string
  setAddress(address: string): void
  /**
   * The caller chooses the id, and one already in use fails on the primary key. A new registration
   * has no subscription and no live time, so a notification to all passes it by until one of them
   * is set.
   */
  addRegistration(id: string, now: number): void
  registration(id: string): Registration | undefined
  /** Null for a device that listens on the live channel. */
  setSubscription(id: string, subscription: Subscription | null, now: number): void
  /**
   * Also makes a device without a subscription count among the targets of a notification to all.
   */
  markLive(id: string, now: number): void
  /** The registration now also gets this customer's notifications, in the platform's form. */
  addCustomer(
    id: string,
    customer: { customerId: number; deviceId: string; deviceModel: string; platform: string },
    now: number,
  ): void
  /**
   * Where a notification goes: to one customer, the registrations made for them on devices where
   * their login still holds; to all, every registration that has a subscription or has listened.
   */
  targets(customerId: number | null): Registration[]
  /**
   * Returns the new id, which the deliveries need; so the notification is stored before them.
   */
  addNotification(n: Omit<Notification, 'id'>): number
  notification(id: number): Notification | undefined
  /**
   * Returns the new id, by which setDelivery later changes the outcome.
   */
  addDelivery(d: Omit<Delivery, 'id'>): number
  /**
   * Overwrites the detail and the time along with the status, so a delivery shows its latest
   * change and not its course.
   */
  setDelivery(id: number, status: DeliveryStatus, detail: string, at: number): void
  /** Deliveries waiting for the registration's live channel, oldest first. */
  queued(registrationId: string): Delivery[]
  /** Keeps the newest `keep` waiting ones; drops the rest. */
  trimQueue(registrationId: string, keep: number): void
  /**
   * Kept once for each notification and device; a repeated report changes nothing.
   */
  markRead(read: NotificationRead): void
  recent(limit: number): { notification: Notification; deliveries: Delivery[]; reads: NotificationRead[] }[]
}

interface RegistrationRow {
  id: string
  endpoint: string | null
  p256dh: string | null
  auth: string | null
  platform: string
  live_at: number | null
}

/**
 * A subscription needs all three of its parts, so a row with any of them null is read as having
 * none.
 */
const registrationOf = (r: RegistrationRow): Registration => ({
  id: r.id,
  subscription:
    r.endpoint !== null && r.p256dh !== null && r.auth !== null
      ? { endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }
      : null,
  platform: r.platform,
  liveAt: r.live_at,
})

interface DeliveryRow {
  id: number
  notification_id: number
  registration_id: string
  platform: string
  channel: Channel
  status: DeliveryStatus
  detail: string
  payload: string
  at: number
}

const deliveryOf = (r: DeliveryRow): Delivery => ({
  id: r.id,
  notificationId: r.notification_id,
  registrationId: r.registration_id,
  platform: r.platform,
  channel: r.channel,
  status: r.status,
  detail: r.detail,
  payload: r.payload,
  at: r.at,
})

interface NotificationRow {
  id: number
  title: string
  text: string
  customer_id: number | null
  sent_at: number
}

const notificationOf = (r: NotificationRow): Notification => ({
  id: r.id,
  title: r.title,
  text: r.text,
  customerId: r.customer_id,
  sentAt: r.sent_at,
})

/**
 * All statements are prepared here, and one of them joins device_logins, so that table must exist
 * as well as those of HUB_SCHEMA before this is called.
 */
export function notificationStore(db: Database.Database): NotificationStore {
  // Prefixed with r so that the list also works in the join for one customer; every query using it
  // must give hub_registrations that alias.
  const REG = 'r.id, r.endpoint, r.p256dh, r.auth, r.platform, r.live_at'
  const selectState = db.prepare<[], { written: string; address: string }>(
    'SELECT written, address FROM hub_state WHERE id = 1',
  )
  const updateDigest = db.prepare('UPDATE hub_state SET written = ? WHERE id = 1')
  const updateAddress = db.prepare('UPDATE hub_state SET address = ? WHERE id = 1')
  const insertRegistration = db.prepare('INSERT INTO hub_registrations (id, created_at) VALUES (?, ?)')
  const selectRegistration = db.prepare<[string], RegistrationRow>(
    `SELECT ${REG} FROM hub_registrations r WHERE r.id = ?`,
  )
  const updateSubscription = db.prepare(
    'UPDATE hub_registrations SET endpoint = ?, p256dh = ?, auth = ?, updated_at = ? WHERE id = ?',
  )
  const updateLive = db.prepare('UPDATE hub_registrations SET live_at = ? WHERE id = ?')
  const updatePlatform = db.prepare('UPDATE hub_registrations SET platform = ? WHERE id = ?')
  // A registration can hold several customers, one row for each. When the same customer registers
  // again, the row stays and takes the new device id, model and time.
  const upsertCustomer = db.prepare(
    `INSERT INTO hub_customers (registration_id, customer_id, device_id, device_model, registered_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (registration_id, customer_id) DO UPDATE SET
       device_id = excluded.device_id, device_model = excluded.device_model,
       registered_at = excluded.registered_at`,
  )
  // The login must match both the customer and the device. Once its ended_at is set, the
  // registration drops out of the targets without any change to hub_customers. Unlike selectAll,
  // this does not ask for a subscription or a live time.
  const selectForCustomer = db.prepare<[number], RegistrationRow>(
    `SELECT ${REG} FROM hub_registrations r
     JOIN hub_customers c ON c.registration_id = r.id
     JOIN device_logins l ON l.customer_id = c.customer_id AND l.device_id = c.device_id
     WHERE c.customer_id = ? AND l.ended_at IS NULL
     ORDER BY r.created_at, r.id`,
  )
  // Leaves out registrations that offer no way to be reached yet: no subscription, and never
  // marked live.
  const selectAll = db.prepare<[], RegistrationRow>(
    `SELECT ${REG} FROM hub_registrations r
     WHERE r.endpoint IS NOT NULL OR r.live_at IS NOT NULL ORDER BY r.created_at, r.id`,
  )
  const insertNotification = db.prepare(
    'INSERT INTO notifications (title, text, customer_id, sent_at) VALUES (?, ?, ?, ?)',
  )
  const selectNotification = db.prepare<[number], NotificationRow>(
    'SELECT id, title, text, customer_id, sent_at FROM notifications WHERE id = ?',
  )
  // Ids come from AUTOINCREMENT and only grow, so descending id means newest first.
  const selectRecent = db.prepare<[number], NotificationRow>(
    'SELECT id, title, text, customer_id, sent_at FROM notifications ORDER BY id DESC LIMIT ?',
  )
  const insertDelivery = db.prepare(
    `INSERT INTO notification_deliveries
       (notification_id, registration_id, platform, channel, status, detail, payload, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const updateDelivery = db.prepare(
    'UPDATE notification_deliveries SET status = ?, detail = ?, at = ? WHERE id = ?',
  )
  const selectQueued = db.prepare<[string], DeliveryRow>(
    `SELECT * FROM notification_deliveries WHERE registration_id = ? AND status = 'queued' ORDER BY id`,
  )
  // The inner query picks the newest waiting rows and the DELETE removes the other waiting ones.
  // With 4, 7, 9 and 12 queued and a limit of 2, it keeps 12 and 9 and drops 4 and 7. Deliveries
  // of another status are not touched.
  const dropQueued = db.prepare(
    `DELETE FROM notification_deliveries WHERE registration_id = ? AND status = 'queued' AND id NOT IN
       (SELECT id FROM notification_deliveries WHERE registration_id = ? AND status = 'queued'
        ORDER BY id DESC LIMIT ?)`,
  )
  const selectDeliveries = db.prepare<[number], DeliveryRow>(
    'SELECT * FROM notification_deliveries WHERE notification_id = ? ORDER BY id',
  )
  // The key is notification and device, and IGNORE skips a second report, so read_at stays at the
  // first one.
  const insertRead = db.prepare(
    `INSERT OR IGNORE INTO notification_reads (notification_id, device_id, platform, read_at)
     VALUES (?, ?, ?, ?)`,
  )
  const selectReads = db.prepare<
    [number],
    { notification_id: number; device_id: string; platform: string; read_at: number }
  >('SELECT * FROM notification_reads WHERE notification_id = ? ORDER BY read_at')

  // One transaction, so the customer's row and the platform change together or not at all. The
  // platform belongs to the registration and not to the customer, so the last one reported holds
  // for all customers on it.
  const addCustomer = db.transaction(
    (
      id: string,
      c: { customerId: number; deviceId: string; deviceModel: string; platform: string },
      now: number,
    ) => {
      upsertCustomer.run(id, c.customerId, c.deviceId, c.deviceModel, now)
      updatePlatform.run(c.platform, id)
    },
  )

  return {
    writtenDigest: () => selectState.get()?.written ?? '',
    setWrittenDigest: (digest) => void updateDigest.run(digest),
    address: () => selectState.get()?.address ?? '',
    setAddress: (address) => void updateAddress.run(address),
    addRegistration: (id, now) => void insertRegistration.run(id, now),
    registration: (id) => {
      const row = selectRegistration.get(id)
      return row && registrationOf(row)
    },
    // A null subscription clears all three columns at once and still sets updated_at; the platform
    // and the live time stay as they were.
    setSubscription: (id, s, now) =>
      void updateSubscription.run(s?.endpoint ?? null, s?.p256dh ?? null, s?.auth ?? null, now, id),
    markLive: (id, now) => void updateLive.run(now, id),
    // immediate takes the write lock at the start of the transaction and not at its first write.
    addCustomer: (id, c, now) => addCustomer.immediate(id, c, now),
    targets: (customerId) =>
      (customerId === null ? selectAll.all() : selectForCustomer.all(customerId)).map(registrationOf),
    // lastInsertRowid may be typed as a bigint, while the ids are plain numbers here; hence
    // Number.
    addNotification: (n) =>
      Number(insertNotification.run(n.title, n.text, n.customerId, n.sentAt).lastInsertRowid),
    notification: (id) => {
      const row = selectNotification.get(id)
      return row && notificationOf(row)
    },
    addDelivery: (d) =>
      Number(
        insertDelivery.run(
          d.notificationId,
          d.registrationId,
          d.platform,
          d.channel,
          d.status,
          d.detail,
          d.payload,
          d.at,
        ).lastInsertRowid,
      ),
    // The id goes last, as the statement's WHERE comes after its SET. An unknown id changes
    // nothing.
    setDelivery: (id, status, detail, at) => void updateDelivery.run(status, detail, at, id),
    queued: (registrationId) => selectQueued.all(registrationId).map(deliveryOf),
    // The registration id is bound twice: once for the rows to delete and once for the inner query
    // that picks those to keep.
    trimQueue: (registrationId, keep) => void dropQueued.run(registrationId, registrationId, keep),
    markRead: (r) => void insertRead.run(r.notificationId, r.deviceId, r.platform, r.readAt),
    // Runs two more queries for each notification found, so the limit also bounds the work.
    // Deliveries come in the order they were added, reads by their time.
    recent: (limit) =>
      selectRecent.all(limit).map((row) => ({
        notification: notificationOf(row),
        deliveries: selectDeliveries.all(row.id).map(deliveryOf),
        reads: selectReads.all(row.id).map((r) => ({
          notificationId: r.notification_id,
          deviceId: r.device_id,
          platform: r.platform,
          readAt: r.read_at,
        })),
      })),
  }
}
