/*
 * Runs the whole start-up against a scripted store and checks which requests leave, what is
 * stored, which settings are in force and on which screen it ends. Most tests build an app with
 * createTestApp and drive it with startApp, which is given advance to move the fake clock. Passing
 * an earlier app as previous lets the next start find what that one stored, so the order of the
 * starts matters. Common holds the values in force and storedSettings reads the saved rows; some
 * tests expect the two to differ.
 */
import { describe, expect, it } from 'vitest'
import { Requests, defaultSettingsRecord } from '../../contract'
import { Common } from '../../app/src/common/common'
import { Models } from '../../app/src/common/model'
import { createSqliteEngine } from '../../app/src/platform/sqlite'
import { STORAGE_UNAVAILABLE_MESSAGE } from '../../app/src/services/storageServices'
import { advance, storedSettings, withFakeClock, withSqliteEngine } from './fixtures'
import { ScriptedStore, createTestApp, envelope, startApp } from './harness'

/** The store's settings record: the built-in values, with these chosen by the store. */
const settingsRecord = (overrides: Record<string, unknown> = {}) => ({
  ...defaultSettingsRecord(),
  DefaultCategory: 7,
  StartTradingTime: '07:00',
  EndTradingTime: '21:00',
  EnableTarvioOrdering: true,
  StoreAddress: '1 Main St',
  ServerModifiedDate: 'stamp-1',
  PickupTimeAdditional: 20,
  HubConnectionString: 'Endpoint=sb://hub.test/;SharedAccessKey=secret-key',
  HubName: 'hub',
  ProjectID: 'project-9',
  CheckoutCalendarRestrictMaxDaysAhead: 14,
  ...overrides,
})

/** A store that answers the settings with `record` (NeedUpdate whenever the stamp sent differs). */
function storeWith(record: Record<string, unknown>): ScriptedStore {
  return new ScriptedStore()
    .on(Requests.GetSettings, (request) => {
      // Without a date parameter this is null, which differs from any stamp, so a first fetch gets
      // NeedUpdate true. A request with date=stamp-1 against a record stamped stamp-1 gets false.
      const sent = new URLSearchParams(request.query).get('date')
      // NeedUpdate is written after the spread and so replaces any value the record brings. A test
      // that wants to fix the flag itself has to script its own store.
      return { body: envelope(1, [{ ...record, NeedUpdate: sent !== record.ServerModifiedDate }]) }
    })
    .on('/Plugins/Tarvio/Getcategories', { body: envelope(2, null, 'not yet') })
}

withSqliteEngine()
withFakeClock()

describe('start-up', () => {
  it('first start fetches, saves and lands on the home screen with the settings applied', async () => {
    const app = createTestApp({ store: storeWith(settingsRecord()) })
    await startApp(app, advance)

    expect(app.logs).toContain('Database Created.')
    expect(app.logs).toContain('Table Created.')
    expect(app.screens.currentId).toBe('views/home')
    // First fetch without a stamp, then the change check with the stamp just received.
    const settingsCalls = app.store.paths().filter((p) => p.startsWith('/Plugins/Tarvio/GetSettings'))
    expect(settingsCalls).toEqual(['/Plugins/Tarvio/GetSettings', '/Plugins/Tarvio/GetSettings?date=stamp-1'])
    expect(Common.PickupTimeAdditional).toBe(20)
    expect(Common.StoreProjectID).toBe('project-9')

    const rows = await storedSettings()
    // An exact count: adding or removing a stored setting means changing this number.
    expect(Object.keys(rows)).toHaveLength(22)
    // Values are stored as text, so true becomes 'true' and 20 becomes '20'.
    expect(rows).toMatchObject({
      EnableTarvioOrdering: 'true',
      PickupTimeAdditional: '20',
      StoreAddress: '1 Main St',
    })
    // The hub credential is never stored, logged or kept in memory in the clear.
    expect(rows.NotificationHubConnection).not.toContain('secret-key')
    expect(Common.NotificationHubConnection).not.toContain('secret-key')
    expect(app.logs.join('\n')).not.toContain('secret-key')
    // Opening the stored value gives back the exact connection string. Without this check, a start
    // that simply dropped the credential would pass the checks above.
    expect(await Common.Platform.secrets.open(rows.NotificationHubConnection!)).toBe(
      settingsRecord().HubConnectionString,
    )

    // The footer follows the settings: ordering on shows the Orders tab; nobody is logged in.
    expect(Models.Footer.ViewModel).toMatchObject({
      CatalogAvailable: true,
      IsUserLoggedIn: false,
      ShowSpecials: true,
    })
    expect(app.screens.state.activeTab).toBe('home-button')
    expect(app.screens.state.spinner).toBe(false)
  })

  it('the categories request leaves with category 0 whatever is stored', async () => {
    const first = createTestApp({ store: storeWith(settingsRecord({ DefaultCategory: 7 })) })
    await startApp(first, advance)
    // The first start has stored category 7, so this one has it at hand when the categories
    // request leaves, and the request must still carry id=0.
    const second = createTestApp({
      store: storeWith(settingsRecord({ DefaultCategory: 7 })),
      previous: first,
    })
    await startApp(second, advance)
    // Shows that the stored 7 was really read, so the 0 in the request does not come from missing
    // settings.
    expect(Common.DefaultCategory).toBe(7)
    expect(second.store.paths()).toContain('/Plugins/Tarvio/Getcategories?id=0&storeId=0')
  })

  it('second start reads the stored settings and only asks whether they changed', async () => {
    const first = createTestApp({ store: storeWith(settingsRecord()) })
    await startApp(first, advance)
    const second = createTestApp({ store: storeWith(settingsRecord()), previous: first })
    await startApp(second, advance)
    expect(second.logs).not.toContain('Database Created.')
    expect(second.logs).toContain('LoadSettings success')
    // The list holds only the stamped request: the fetch without a stamp belongs to a start with
    // nothing stored. The store answers it with NeedUpdate false.
    expect(second.store.paths().filter((p) => p.includes('GetSettings'))).toEqual([
      '/Plugins/Tarvio/GetSettings?date=stamp-1',
    ])
    expect(second.screens.currentId).toBe('views/home')
  })

  it('saves newer settings the store reports and reads them back; others are used but not stored', async () => {
    const first = createTestApp({ store: storeWith(settingsRecord()) })
    await startApp(first, advance)

    // Changed on the server with a new stamp: saved, then read back.
    const changed = settingsRecord({ ServerModifiedDate: 'stamp-2', PickupTimeIncrement: 10 })
    // The second start sends the stored stamp-1 while the store now holds stamp-2, so the answer
    // has NeedUpdate true and the new increment is saved.
    const second = createTestApp({ store: storeWith(changed), previous: first })
    await startApp(second, advance)
    expect(second.logs).toContain('Initialize Settings - done')
    expect((await storedSettings()).PickupTimeIncrement).toBe('10')

    // Different values without NeedUpdate: in force for the run, not written.
    const unflagged = new ScriptedStore().on(Requests.GetSettings, {
      body: envelope(1, [
        settingsRecord({ ServerModifiedDate: 'stamp-2', PickupTimeIncrement: 30, NeedUpdate: false }),
      ]),
    })
    const third = createTestApp({ store: unflagged, previous: second })
    await startApp(third, advance)
    // The unflagged 30 is in force for this run, while the saved row keeps the 10 from the second
    // start.
    expect(Common.PickupTimeIncrement).toBe(30)
    expect((await storedSettings()).PickupTimeIncrement).toBe('10')
  })

  it('a store that cannot be reached on the first start leaves the defaults and saves nothing', async () => {
    const app = createTestApp({
      store: new ScriptedStore()
        .on(Requests.GetSettings, 'fail')
        .on('/Plugins/Tarvio/Getcategories', { body: envelope(2, null, 'not yet') }),
    })
    await startApp(app, advance)
    // Exactly two lines are expected, so an extra attempt that logs the problem again would fail
    // here.
    expect(app.logs.filter((l) => l === Common.ConnectionProblemMessage)).toHaveLength(2)
    expect(Common.SettingsInitialized).toBe(false)
    expect(Common.EnableTarvioOrdering).toBe(false)
    // The defaults are in force but not written, so storage does not look as if the store had
    // supplied them.
    expect(Object.keys(await storedSettings())).toHaveLength(0)
    expect(app.screens.currentId).toBe('views/home')
  })

  // The last column lists lines that must be in the log; an empty list checks nothing about it.
  // Several answers carry a usable record on purpose: the HTTP error has a complete body and must
  // be refused for its status, and the text '1' must not pass for the number 1.
  it.each([
    ['not JSON', { body: '<html>oops</html>', raw: true }, [Common.ConnectionProblemMessage]],
    [
      'an HTTP error',
      { status: 500, body: envelope(1, [settingsRecord()]) },
      [Common.ConnectionProblemMessage],
    ],
    ['no ResultStatus', { body: { Data: [settingsRecord({ PickupTimeAdditional: 99 })] } }, []],
    [
      'a StatusCode sent as text',
      { body: envelope('1', [settingsRecord({ PickupTimeAdditional: 99 })]) },
      [],
    ],
    [
      'an Error with its message',
      { body: envelope(2, null, 'Store closed for maintenance') },
      ['Store closed for maintenance'],
    ],
    ['Success without Data', { body: envelope(1) }, ['The settings answer carries no settings']],
  ])('a settings answer with %s changes nothing and the start goes on', async (_name, answer, logged) => {
    const app = createTestApp({ store: new ScriptedStore().on(Requests.GetSettings, answer) })
    await startApp(app, advance)
    // 15 is the value left when the answer is ignored. The records in these answers would have
    // made it 20 or 99.
    expect(Common.PickupTimeAdditional).toBe(15)
    for (const line of logged) expect(app.logs).toContain(line)
    expect(app.screens.currentId).toBe('views/home')
    expect(app.screens.state.spinner).toBe(false)
  })

  it('storage that cannot be opened is said in the message dialog, not left as a silent loading view', async () => {
    const app = createTestApp({
      store: storeWith(settingsRecord()),
      // Replaces the engine for this app. The load rejects, so every transaction fails and the
      // settings cannot be read.
      sql: (ui) =>
        createSqliteEngine(ui, {
          storage: 'memory',
          load: () => Promise.reject(new Error('no WebAssembly here')),
        }),
    })
    await startApp(app, advance)
    // The start stops on the loading view, with the dialog open and the spinner off, and the check
    // on requests shows that the store was not contacted.
    expect(app.screens.currentId).toBe('loading-view')
    expect(app.screens.dialog('messageModal')).toMatchObject({
      open: true,
      message: STORAGE_UNAVAILABLE_MESSAGE,
    })
    expect(app.screens.state.spinner).toBe(false)
    expect(app.store.requests).toHaveLength(0)
  })

  it('holds the start-up for 2000 ms after the loading view, with the busy indicator shown', async () => {
    const app = createTestApp({ store: storeWith(settingsRecord()) })
    const { TarvioCustomer } = await import('../../app/src/common/tarvioCustomer')
    // Does by hand what the other tests leave to startApp, so the clock can be stopped in the
    // middle of the wait. Initialization runs as a task on the UI thread and is settled before the
    // device reports ready.
    app.platform.ui.post(() => new TarvioCustomer().initialize())
    await app.settle()
    app.device.fireReady()
    await app.settle()
    expect(app.screens.currentId).toBe('loading-view')
    expect(app.screens.state.spinner).toBe(true)
    // One millisecond short of the limit no request may have left. The next step completes the
    // 2000 ms, 1999 + 1.
    await advance(1999)
    await app.settle()
    expect(app.store.requests).toHaveLength(0)
    await advance(1)
    // Moving the clock fires the timer, and settling lets the work it starts finish. The home
    // screen is reached without any further clock time.
    await app.settle()
    expect(app.screens.currentId).toBe('views/home')
  })
})
