/*
 * Checks how settings travel between the fields of `Common`, the AppSettings table and the next
 * start of the app. SettingList decides which fields are stored and under which key, and
 * `toStoredText` and `fromStoredText` convert the values on the way. The load and save tests work
 * directly on an opened database, while the secure channel tests run whole starts, each taking
 * over the device of the one before through `previous`. `Common` is one shared object, so tests
 * first set the fields whose change they want to see.
 */
import { describe, expect, it } from 'vitest'
import { Requests, SettingList } from '../../contract'
import { Common, SECURE_CHANNEL_PREF } from '../../app/src/common/common'
import {
  SettingDefaults,
  fromStoredText,
  toStoredText,
  type SettingKind,
  type SettingValues,
} from '../../app/src/common/settings'
import {
  advance,
  query,
  run,
  servicesApp,
  storageApp,
  storedSettings,
  withFakeClock,
  withSqliteEngine,
} from './fixtures'
import { ScriptedStore, createTestApp, envelope, startApp } from './harness'

withSqliteEngine()
withFakeClock()

/** The keys SaveSettings writes, in the order of the settings list. */
const STORED_KEYS = SettingList.flatMap((e) => (e.server !== null && e.key !== null ? [e.key] : []))

/**
 * Entries whose server name or key is null drop out, which matches the filter of STORED_KEYS. As
 * CHOSEN is typed by this union, a newly stored setting does not type-check until it has a value
 * there.
 */
type StoredField = Extract<(typeof SettingList)[number], { server: string; key: string }>['field']

/** A value of every stored field that differs from its default. */
const CHOSEN: { [F in StoredField]: SettingValues[F] } = {
  UseSecureChannel: true,
  AllowRedemption: true,
  DefaultCategory: 7,
  CreditBasedLoyaltyEnabled: true,
  StartTradingTime: '07:00',
  ExcludeTradingTimeFrom: '12:00',
  ExcludeTradingTimeTo: '13:00',
  EndTradingTime: '21:30',
  EnableFinalizeInStore: false,
  EnableRecurringOrder: true,
  EnableTarvioOrdering: true,
  EnableLoyalty: false,
  StoreAddress: '1 Main St',
  AllowMultipleUser: true,
  ServerModifiedDateForSetting: 'stamp-3',
  EnableMultiLocation: true,
  PickupTimeAdditional: 20,
  PickupTimeIncrement: 10,
  HideSpecialsAnonymous: true,
  NotificationHubPath: 'hub',
  NotificationHubConnection: 'sealed:abc',
  CheckoutCalendarRestrictMaxDaysAhead: 14,
}

function setAll(values: Partial<SettingValues>): void {
  // Object.entries loses the link between a field and the type of its value, hence the two casts.
  // The typed parameter is what checks the pairs.
  for (const [field, value] of Object.entries(values))
    Common.setSetting(field as keyof SettingValues, value as never)
}

/**
 * Writes raw text and so bypasses `toStoredText`. That allows rows SaveSettings would not write,
 * such as 'yes' for a boolean or a key nobody knows.
 */
async function storeRows(rows: Array<[string, string | null]>): Promise<void> {
  for (const row of rows) await query('INSERT INTO AppSettings (KeySetting, ValueSetting) VALUES (?, ?)', row)
}

describe('stored forms', () => {
  // Of these boolean texts only 'true' and '1' read as true; null, '' and 'yes' all give false and
  // no error.
  it.each<[SettingKind, string | null, unknown]>([
    ['boolean', 'true', true],
    ['boolean', 'false', false],
    ['boolean', '1', true],
    ['boolean', '0', false],
    ['boolean', null, false],
    ['boolean', 'yes', false],
    ['boolean', '', false],
    ['integer', '20', 20],
    ['integer', '0', 0],
    ['text', '06:00', '06:00'],
    ['text', '', ''],
  ])('a stored %s %j reads back as %j', (kind, text, value) => {
    expect(fromStoredText(kind, text)).toBe(value)
  })

  // Only undefined becomes NULL. The falsy values 0, false and '' keep a text of their own, so
  // they can be told from an unset field later.
  it.each<[unknown, string | null]>([
    [true, 'true'],
    [false, 'false'],
    [20, '20'],
    [0, '0'],
    ['07:00', '07:00'],
    ['', ''],
    [undefined, null],
  ])('%j is stored as %j', (value, text) => {
    expect(toStoredText(value)).toBe(text)
  })
})

describe('LoadSettings', () => {
  it('applies each stored row with its conversion, the NotificationToken row included, and ignores unknown keys', async () => {
    const app = await storageApp()
    await storeRows([
      ['UseSecureChannel', 'true'],
      ['AllowRedemption', '1'],
      ['EnableLoyalty', 'yes'],
      ['EnableFinalizeInStore', null],
      ['CreditBasedLoyaltyEnabled', '0'],
      ['PickupTimeAdditional', '20'],
      ['StartTradingTime', '07:30'],
      ['ServerModifiedDate', 'stamp-9'],
      ['NotificationToken', 'registration-1'],
      ['ProjectID', 'project-1'],
      ['NeedUpdate', 'true'],
      ['Mystery', 'x'],
    ])
    // Set to true beforehand so that the stored '0' has something to change.
    Common.CreditBasedLoyaltyEnabled = true
    const { calls } = await run(app, (cb) => Common.Sql.LoadSettings(cb))
    // The callback receives the number of rows read, not of settings applied: the 12 include
    // ProjectID, NeedUpdate and Mystery, which are ignored.
    expect(calls).toEqual([12])
    expect(app.logs).toContain('LoadSettings success')
    expect(Common.SettingsInitialized).toBe(true)
    // The row ServerModifiedDate lands in ServerModifiedDateForSetting, as key and field names may
    // differ. EnableLoyalty and EnableFinalizeInStore turn false because 'yes' and NULL both read
    // as false.
    expect({
      UseSecureChannel: Common.UseSecureChannel,
      AllowRedemption: Common.AllowRedemption,
      EnableLoyalty: Common.EnableLoyalty,
      EnableFinalizeInStore: Common.EnableFinalizeInStore,
      CreditBasedLoyaltyEnabled: Common.CreditBasedLoyaltyEnabled,
      PickupTimeAdditional: Common.PickupTimeAdditional,
      StartTradingTime: Common.StartTradingTime,
      ServerModifiedDateForSetting: Common.ServerModifiedDateForSetting,
      NotificationToken: Common.NotificationToken,
    }).toEqual({
      UseSecureChannel: true,
      AllowRedemption: true,
      EnableLoyalty: false,
      EnableFinalizeInStore: false,
      CreditBasedLoyaltyEnabled: false,
      PickupTimeAdditional: 20,
      StartTradingTime: '07:30',
      ServerModifiedDateForSetting: 'stamp-9',
      NotificationToken: 'registration-1',
    })
    // Never stored, so never read back.
    expect(Common.StoreProjectID).toBe('')
    expect(Common.NeedUpdateSetting).toBe(false)
    // An unknown key must not create a property on `Common`.
    expect('Mystery' in Common).toBe(false)
    // Fields without a row keep their values.
    expect(Common.PickupTimeIncrement).toBe(SettingDefaults.PickupTimeIncrement)
  })

  it('an empty table logs "AppSettings has no data", calls back 0 and marks the settings uninitialised', async () => {
    const app = await storageApp()
    // Set to true first, so the false expected below can only come from the load.
    Common.SettingsInitialized = true
    const { calls } = await run(app, (cb) => Common.Sql.LoadSettings(cb))
    expect(calls).toEqual([0])
    expect(app.logs).toContain('AppSettings has no data')
    expect(Common.SettingsInitialized).toBe(false)
  })

  it('a failed read logs it, calls back 0 and leaves SettingsInitialized as it was', async () => {
    const app = await storageApp()
    // Without the table the query itself fails. The callback gets 0 just as for an empty table, so
    // the log and the untouched SettingsInitialized are what tell the two cases apart.
    await query('DROP TABLE AppSettings')
    Common.SettingsInitialized = true
    const { calls } = await run(app, (cb) => Common.Sql.LoadSettings(cb))
    expect(calls).toEqual([0])
    expect(app.logs).toContain('(unknown: Failed To retrieve Settings)')
    expect(Common.SettingsInitialized).toBe(true)
  })

  it('before the database is open it logs and does not call back', async () => {
    const app = servicesApp()
    const { calls } = await run(app, (cb) => Common.Sql.LoadSettings(cb))
    // A caller that goes on only from its callback would wait for good here, so the database has
    // to be open before LoadSettings is called.
    expect(calls).toEqual([])
    expect(app.logs).toContain("DB didn't exist on LoadSettings")
  })
})

describe('SaveSettings', () => {
  it('writes the 22 keys in order, in their text forms, and they read back as saved', async () => {
    const app = await storageApp()
    // A trigger copies each inserted key into SaveLog, where the autoincrement number keeps the
    // order of the inserts.
    await query('CREATE TABLE SaveLog (n INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT)')
    await query(
      'CREATE TRIGGER save_log AFTER INSERT ON AppSettings BEGIN INSERT INTO SaveLog (k) VALUES (NEW.KeySetting); END',
    )
    setAll(CHOSEN)
    Common.Sql.SaveSettings()
    await app.settle()
    // STORED_KEYS is derived from the settings list itself, so the fixed count is what notices an
    // entry added or dropped there.
    expect(STORED_KEYS).toHaveLength(22)
    expect((await query('SELECT k FROM SaveLog ORDER BY n')).map((r) => r.k)).toEqual(STORED_KEYS)
    expect(await storedSettings()).toMatchObject({
      UseSecureChannel: 'true',
      EnableLoyalty: 'false',
      DefaultCategory: '7',
      PickupTimeAdditional: '20',
      StartTradingTime: '07:00',
      ServerModifiedDate: 'stamp-3',
    })

    // Back to the defaults before loading. Each chosen value differs from its default, so a field
    // the load failed to restore would show up.
    setAll(SettingDefaults)
    await run(app, (cb) => Common.Sql.LoadSettings(cb))
    // The field name is compared along with the value, so a failure says which setting it was.
    for (const [field, value] of Object.entries(CHOSEN))
      expect([field, Common.setting(field as keyof SettingValues)]).toEqual([field, value])
  })

  it('unset fields are stored as NULL and read back unset', async () => {
    const app = await storageApp()
    Common.StoreAddress = undefined
    Common.CheckoutCalendarRestrictMaxDaysAhead = undefined
    Common.Sql.SaveSettings()
    await app.settle()
    const rows = await storedSettings()
    expect([rows.StoreAddress, rows.CheckoutCalendarRestrictMaxDaysAhead]).toEqual([null, null])
    // Given values again so that the load has to clear them. A NULL row unsets a text or integer
    // field, whereas a field with no row at all keeps its value.
    Common.StoreAddress = 'x'
    Common.CheckoutCalendarRestrictMaxDaysAhead = 3
    await run(app, (cb) => Common.Sql.LoadSettings(cb))
    expect([Common.StoreAddress, Common.CheckoutCalendarRestrictMaxDaysAhead]).toEqual([undefined, undefined])
  })

  it('a save that fails on one statement writes none of the 22 rows', async () => {
    const app = await storageApp()
    // A first save provides complete rows to compare with after the refused one.
    Common.Sql.SaveSettings()
    await app.settle()
    const before = await storedSettings()
    // Refuses a single key, so the other 21 inserts would succeed by themselves. The rows can stay
    // as they were only if all the statements stand or fall together.
    await query(
      "CREATE TRIGGER refuse BEFORE INSERT ON AppSettings WHEN NEW.KeySetting = 'PickupTimeIncrement' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    )
    setAll(CHOSEN)
    Common.Sql.SaveSettings()
    await app.settle()
    expect(await storedSettings()).toEqual(before)
    // CHOSEN would have stored 'true' here, so this confirms that the failed save had something to
    // change.
    expect(before.UseSecureChannel).toBe('false')
    // 19 is SQLite's constraint error, the code that RAISE(ABORT) produces, followed by the
    // trigger's own message.
    expect(app.logs).toContain('Database error 19: refused')
    // Nor is the secure channel remembered for the next start.
    expect(app.platform.prefs.get(SECURE_CHANNEL_PREF)).toBe('false')
  })

  it('before the database is open it returns false', () => {
    // The refusal comes as the return value, at once, so nothing needs to settle.
    servicesApp()
    expect(Common.Sql.SaveSettings()).toBe(false)
  })
})

describe('the secure channel', () => {
  const store = (UseSecureChannel: boolean) =>
    new ScriptedStore().on(Requests.GetSettings, {
      body: envelope(1, [{ UseSecureChannel, ServerModifiedDate: 's1', NeedUpdate: false }]),
    })

  it.each([
    [true, 'https://'],
    [false, 'http://'],
  ])(
    'saved as %s, the next start addresses the store with %s; this run keeps its addresses',
    async (secure, scheme) => {
      // The store answers NeedUpdate false, yet a first start is still expected to take the record
      // over and store it.
      const first = createTestApp({ store: store(secure) })
      await startApp(first, advance)
      expect(Common.UseSecureChannel).toBe(secure)
      expect((await storedSettings()).UseSecureChannel).toBe(String(secure))
      // Requests later in the same run still go where the start built them to go.
      first.platform.ui.post(() => Common.ProductService.GetCategories(0, 0))
      await first.settle()
      // Even after the choice true has been saved, the host stays on http. The addresses are built
      // at the start, and a saved choice takes effect at the next one.
      expect(Common.HostURL).toBe('http://store.test')
      for (const request of first.store.requests)
        expect(request.url.startsWith('http://store.test/Plugins/')).toBe(true)
      // Confirms that the category request really went out, and that it is the one just posted.
      expect(first.store.requests.at(-1)!.url).toBe(
        'http://store.test/Plugins/Tarvio/Getcategories?id=0&storeId=0',
      )

      const second = createTestApp({ store: store(secure), previous: first })
      await startApp(second, advance)
      expect(Common.RootURL).toBe(scheme + 'store.test/Plugins')
      // The loop below would pass on an empty list, so there must be at least one request.
      expect(second.store.requests.length).toBeGreaterThan(0)
      for (const request of second.store.requests)
        expect(request.url.startsWith(scheme + 'store.test/Plugins/')).toBe(true)
    },
  )
})

describe('a secure channel the store has withdrawn', () => {
  const store = (UseSecureChannel: boolean) =>
    new ScriptedStore().on(Requests.GetSettings, {
      body: envelope(1, [{ UseSecureChannel, ServerModifiedDate: 's1', NeedUpdate: false }]),
    })
  /** A store reachable over http only, answering the settings with the given choice. */
  const httpOnlyStore = (UseSecureChannel: boolean) =>
    new ScriptedStore().on(Requests.GetSettings, (request) =>
      request.url.startsWith('https://')
        ? 'fail'
        : { body: envelope(1, [{ UseSecureChannel, ServerModifiedDate: 's2', NeedUpdate: false }]) },
    )

  /** A first run in which the store asked for a secure channel, remembered for later starts. */
  async function upgradedDevice(page?: { host: string; secure: boolean }) {
    // This store answers over either scheme, so the first run can learn the choice whatever the
    // page uses.
    const first = createTestApp({ store: store(true), page })
    await startApp(first, advance)
    // Preferences hold text, so the choice is kept as 'true' and not as a boolean.
    expect(first.platform.prefs.get(SECURE_CHANNEL_PREF)).toBe('true')
    return first
  }

  it('a page over http tries the settings once over http, and the store saying false drops the upgrade', async () => {
    const first = await upgradedDevice()
    const second = createTestApp({ store: httpOnlyStore(false), previous: first })
    await startApp(second, advance)
    // Other requests are left out, so the list shows exactly two attempts at the settings: https,
    // which fails, then http.
    const settings = second.store.requests.filter((r) => r.path.endsWith('/Tarvio/GetSettings'))
    expect(settings.map((r) => r.url.split('/Plugins')[0])).toEqual([
      'https://store.test',
      'http://store.test',
    ])
    // The withdrawal must reach all three places: the setting, the address this run goes on using,
    // and the preference read at the next start. Unlike an ordinary change of the setting, it
    // moves the running app's address at once, since https gets no answer here.
    expect(Common.UseSecureChannel).toBe(false)
    expect(Common.RootURL).toBe('http://store.test/Plugins')
    expect(second.platform.prefs.get(SECURE_CHANNEL_PREF)).toBe('false')

    // The next start reaches the store at once, over the page's own scheme.
    const third = createTestApp({ store: httpOnlyStore(false), previous: second })
    await startApp(third, advance)
    expect(third.store.requests.length).toBeGreaterThan(0)
    for (const request of third.store.requests)
      expect(request.url.startsWith('http://store.test/')).toBe(true)
  })

  it('the store still asking for a secure channel over http keeps the upgrade', async () => {
    const first = await upgradedDevice()
    // The https attempt fails and the http answer says true. Being unreachable over https is not
    // enough to drop the upgrade; the store has to say false itself.
    const second = createTestApp({ store: httpOnlyStore(true), previous: first })
    await startApp(second, advance)
    expect(second.platform.prefs.get(SECURE_CHANNEL_PREF)).toBe('true')
    // The fallback was for the settings request alone, so the app's address is https again
    // afterwards.
    expect(Common.RootURL).toBe('https://store.test/Plugins')
  })

  it('a page over https never falls back to http', async () => {
    const page = { host: 'store.test', secure: true }
    const first = await upgradedDevice(page)
    // The store would answer false over http, but a page over https must not ask there. The answer
    // is never heard, and the preference stays 'true'.
    const second = createTestApp({ store: httpOnlyStore(false), previous: first, page })
    await startApp(second, advance)
    expect(second.store.requests.length).toBeGreaterThan(0)
    // Each of these requests fails, and still none may be repeated over http.
    for (const request of second.store.requests) expect(request.url.startsWith('https://')).toBe(true)
    expect(second.platform.prefs.get(SECURE_CHANNEL_PREF)).toBe('true')
    expect(Common.RootURL).toBe('https://store.test/Plugins')
  })
})
