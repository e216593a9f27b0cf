/*
 * Runs whole app starts against a scripted store to check when the app asks for its version
 * status, what it stores and which screen it lands on. A test usually starts one app, leaves a row
 * in UpdateCheckedDates, then starts a second app with `previous` set to the first, so that the
 * decision comes from stored data. `Common` is shared by the apps of a test, so its fields
 * describe the run started last. The final group tests the date functions and the decision without
 * starting an app.
 */
import { describe, expect, it, vi } from 'vitest'
import { Requests } from '../../contract'
import { Common } from '../../app/src/common/common'
import {
  CheckedDateText,
  DecideVersionCheck,
  ReadCheckedDate,
  UPDATE_MESSAGE,
  UPDATE_SCREEN,
} from '../../app/src/common/versionCheck'
import { advance, inString, onThread, query, withFakeClock, withSqliteEngine } from './fixtures'
import {
  ScriptedStore,
  createTestApp,
  envelope,
  startApp,
  type ScriptedAnswer,
  type TestApp,
} from './harness'

const VERSION_PATH = '/Plugins/Loyalty/GetAppVersionUpdateStatus'
/**
 * The log line continues with the rejected Data as JSON: a text keeps its quotes, as in `"force"`,
 * while a missing value reads `undefined`.
 */
const NO_NUMBER = 'The version check answered no whole number: '

// A Saturday morning; the day before is Friday.
const NOW = new Date(2026, 2, 7, 10, 30)
/**
 * Same text form as CheckedDateText gives. Months count from zero in the Date constructor, so the
 * 2 in NOW is March.
 */
const TODAY = 'Sat Mar 07 2026'
const YESTERDAY = 'Fri Mar 06 2026'
const TOMORROW = 'Sun Mar 08 2026'

/**
 * ForceUpdate is text here, as it is when read back from the table, but InsertLastCheckedDate
 * takes a number, so restartWith converts it.
 */
type Row = [date: string, version: string, forceUpdate: string]

/** A store with no settings to give; the version check answers `version`. */
function versionStore(version: ScriptedAnswer | 'fail' = inString(1, 1)): ScriptedStore {
  // Settings and catalogue both answer with status 2, so a start gets through without their data
  // and the version answer is what varies between tests. The store is returned for chaining, and a
  // test can add further endpoints with `.on`.
  return new ScriptedStore()
    .on(Requests.GetSettings, { body: envelope(2, null, 'no settings') })
    .on('/Plugins/Tarvio/Getcategories', { body: envelope(2, null, 'no catalogue') })
    .on(Requests.GetAppVersionUpdateStatus, version)
}

/**
 * Keeps only the query strings, so one comparison covers the parameters, their order and the
 * number of requests. An empty list proves that nothing was asked.
 */
const versionRequests = (app: TestApp) =>
  app.store.requests.filter((r) => r.path === VERSION_PATH).map((r) => r.query)
/**
 * Ordered by Id, so the last element is the check stored most recently.
 */
const storedChecks = async () =>
  (
    await query('SELECT LastCheckedDate, LastCheckedVersion, ForceUpdate FROM UpdateCheckedDates ORDER BY Id')
  ).map((r) => [r.LastCheckedDate, r.LastCheckedVersion, r.ForceUpdate])

/** A device whose most recent version check is `row` (none when null), started again. */
async function restartWith(row: Row | null, store = versionStore()): Promise<TestApp> {
  // A 500 answer stores no row, so the row inserted below is the only one the second start finds.
  // With a normal answer this first run would add a check of its own, and the "no row" case could
  // not be set up.
  const first = createTestApp({ store: versionStore({ status: 500, body: 'down', raw: true }) })
  await startApp(first, advance)
  if (row) Common.Sql.InsertLastCheckedDate(row[0], row[1], Number(row[2]))
  // Lets the work of the first run finish before the second app takes over its data.
  await first.settle()
  const app = createTestApp({ store, previous: first })
  await startApp(app, advance)
  return app
}

withSqliteEngine()
withFakeClock()

describe('the app version check at start', () => {
  const ask = (version: string) => `?appVersion=${version}&os=Android&app=kestro`
  // Columns: name, stored row, expected queries, blocked or not. The version is compared first: a
  // 2 for the running version blocks whatever the date, and a row for another version asks even
  // when dated today. Only for the same version without a 2 does the date count: a day before
  // today or an unreadable date asks, today or later does not.
  it.each<[string, Row | null, string[], boolean]>([
    ['no row: asks with the app version', null, [ask('1.0')], false],
    ['2 for this version: blocked, no request', [TODAY, '1.0', '2'], [], true],
    ['2 for this version on an earlier day: still blocked', [YESTERDAY, '1.0', '2'], [], true],
    ['2 for an older version: asks at once with the app version', [TODAY, '0.9', '2'], [ask('1.0')], false],
    ['1 for an older version today: asks at once', [TODAY, '0.9', '1'], [ask('1.0')], false],
    ['checked yesterday: asks again', [YESTERDAY, '1.0', '1'], [ask('1.0')], false],
    ['checked today: asks nothing', [TODAY, '1.0', '3'], [], false],
    ['a date after today: asks nothing', [TOMORROW, '1.0', '1'], [], false],
    ['empty date: asks', ['', '1.0', '1'], [ask('1.0')], false],
    ['unreadable date: asks', ['Sat Mar 32 2026', '1.0', '1'], [ask('1.0')], false],
  ])('%s', async (_name, row, sent, blocked) => {
    vi.setSystemTime(NOW)
    const app = await restartWith(row)
    expect(versionRequests(app)).toEqual(sent)
    expect(Common.ForceUpdateFromDatabase).toBe(blocked)
    expect(app.screens.currentId).toBe(blocked ? UPDATE_SCREEN : 'views/home')
    // Routes may leave `hideFooter` out, which counts as a shown footer. The blocked screen must
    // hide it.
    expect(app.screens.state.current?.def.hideFooter ?? false).toBe(blocked)
  })

  it('a blocked version lands a restored customer on the update screen, and Home leads there again', async () => {
    vi.setSystemTime(NOW)
    const store = versionStore()
      .on('/Plugins/Loyalty/GetCustomerLoyaltySummaryByCustomerUID', inString(1, { LoyaltyPoints: 5 }))
      .on('/Plugins/Loyalty/GetQrCodeImageAsBase64', { body: '', raw: true, contentType: 'text/plain' })
    // This run gets a 1 and stores its own row. The 2 inserted after the start has the higher Id,
    // so it is the one the next start goes by.
    const first = createTestApp({ store })
    await startApp(first, advance)
    Common.Sql.InsertUserDetails(101, 'Alice Smith', '0400000101', 'alice@example.com')
    Common.Sql.InsertLastCheckedDate(TODAY, '1.0', 2)
    await first.settle()
    const app = createTestApp({ store, previous: first })
    await startApp(app, advance)
    // The block does not stop the stored customer from being restored: the id 101 inserted above
    // is back, as text.
    expect(Common.LoyaltyService.CurrentCustomerID).toBe('101')
    expect(app.screens.currentId).toBe(UPDATE_SCREEN)
    // From another screen, Home leads back to the update screen.
    await onThread(app, () => Common.ShowInitialPage('views/about'))
    expect(app.screens.currentId).toBe('views/about')
    app.screens.dispatch('NavigateToHome')
    await app.settle()
    expect(app.screens.currentId).toBe(UPDATE_SCREEN)
    // The back button there goes back one screen.
    app.device.pressBack()
    await app.settle()
    expect(app.screens.currentId).toBe('views/about')
  })
})

describe('the answer of the version check', () => {
  // Columns: name, answer, stored ForceUpdate (null for no row), screen, expected log line. A
  // whole number sent as text counts like the number, so "3" stores '3'. Whatever yields no whole
  // number stores no row, so the next start has no check to go by and asks again.
  it.each<[string, ScriptedAnswer | 'fail', string | null, string, string | null]>([
    ['1: a row, nothing shown', inString(1, 1), '1', 'views/home', null],
    ['2: a row and the update screen', inString(1, 2), '2', UPDATE_SCREEN, null],
    ['"3": a row and the update message', inString(1, '3'), '3', 'views/home', null],
    [
      'Error: its message logged, no row',
      inString(2, null, 'Unknown app'),
      null,
      'views/home',
      'Unknown app',
    ],
    [
      'a text that is no number: logged, no row',
      inString(1, 'force'),
      null,
      'views/home',
      NO_NUMBER + '"force"',
    ],
    ['a fraction: logged, no row', inString(1, 2.5), null, 'views/home', NO_NUMBER + '2.5'],
    ['no Data: logged, no row', inString(1), null, 'views/home', NO_NUMBER + 'undefined'],
    ['no answer: logged, no row', 'fail', null, 'views/home', 'Check for update failed: no-answer'],
    [
      'a server error: logged, no row',
      { status: 500, body: 'x', raw: true },
      null,
      'views/home',
      'Check for update failed: http-status 500',
    ],
  ])('%s', async (_name, answer, stored, screen, logged) => {
    vi.setSystemTime(NOW)
    const app = createTestApp({ store: versionStore(answer) })
    await startApp(app, advance)
    expect(versionRequests(app)).toEqual(['?appVersion=1.0&os=Android&app=kestro'])
    // At most one row per start, stamped with the faked day and the running version.
    expect(await storedChecks()).toEqual(stored === null ? [] : [[TODAY, '1.0', stored]])
    expect(app.screens.currentId).toBe(screen)
    const dialog = app.screens.dialog('messageModal')
    if (stored === '3')
      expect(dialog).toMatchObject({ open: true, title: 'Update Version', message: UPDATE_MESSAGE })
    else expect(dialog.open).toBe(false)
    if (logged) expect(app.logs).toContain(logged)
    expect(app.uncaught).toEqual([])
    // Checked for the failed requests too: the spinner must not stay up when no usable answer
    // came.
    expect(app.screens.state.spinner).toBe(false)
    // A forced upgrade during a run leaves this run as it is; it blocks from the next start.
    expect(Common.ForceUpdateFromDatabase).toBe(false)
  })

  it('without a device record the request names the os "Emulator"', async () => {
    vi.setSystemTime(NOW)
    const app = createTestApp({ store: versionStore() })
    // Has to be cleared before startApp, because the request goes out during the start.
    app.device.record = null
    await startApp(app, advance)
    expect(versionRequests(app)).toEqual(['?appVersion=1.0&os=Emulator&app=kestro'])
  })

  it('an answer of 2 blocks the next start, offline too, and an updated app asks again', async () => {
    vi.setSystemTime(NOW)
    const first = createTestApp({ store: versionStore(inString(1, 2)) })
    await startApp(first, advance)
    expect(first.screens.currentId).toBe(UPDATE_SCREEN)

    const offline = createTestApp({ store: versionStore('fail'), previous: first })
    await startApp(offline, advance)
    expect(offline.screens.currentId).toBe(UPDATE_SCREEN)
    // No request went out, so the block comes from the stored 2 alone and needs no connection.
    expect(versionRequests(offline)).toEqual([])

    // The store lets 1.1 through; the app updated to it leaves the forced state.
    const updated = createTestApp({ store: versionStore(inString(1, 1)), previous: offline })
    // The build's version is set as the start page loads; the start-up runs two seconds later.
    await startApp(updated, async (ms) => {
      Common.AppVersion = '1.1'
      await advance(ms)
    })
    // The stored 2 belongs to 1.0 and the app now runs as 1.1, so the row no longer blocks and a
    // fresh check goes out.
    expect(versionRequests(updated)).toEqual(['?appVersion=1.1&os=Android&app=kestro'])
    expect(updated.screens.currentId).toBe('views/home')
    expect((await storedChecks()).at(-1)).toEqual([TODAY, '1.1', '1'])
  })
})

describe('the date of a check', () => {
  // Both edges of a day, in local time. The time of day is dropped: 23:59:59.999 on 31 December
  // 2025 is stored as 'Wed Dec 31 2025' and reads back as 00:00 of that same day.
  it.each([
    [new Date(2016, 2, 7, 0, 0, 0, 0), 'Mon Mar 07 2016'],
    [new Date(2016, 2, 6, 23, 59, 59, 999), 'Sun Mar 06 2016'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), 'Wed Dec 31 2025'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), 'Thu Jan 01 2026'],
  ])('%s is stored as %s and read back as the start of that day', (date, text) => {
    expect(CheckedDateText(date)).toBe(text)
    expect(ReadCheckedDate(text)).toEqual(new Date(date.getFullYear(), date.getMonth(), date.getDate()))
  })

  // Calendar days count, not elapsed hours. A check from 7 March asks again 30 seconds into 8
  // March, while one made at 00:00 still holds at 23:59:59 that day.
  it.each<[string, Date, string, 'ask' | 'nothing']>([
    ['a check at 23:59 seen one minute later', new Date(2026, 2, 8, 0, 0, 30), 'Sat Mar 07 2026', 'ask'],
    [
      'a check at 00:00 seen at 23:59 that day',
      new Date(2026, 2, 7, 23, 59, 59),
      'Sat Mar 07 2026',
      'nothing',
    ],
    ['the last day of a year seen on New Year', new Date(2026, 0, 1, 0, 0, 1), 'Wed Dec 31 2025', 'ask'],
  ])('%s: %s', (_name, now, stored, action) => {
    // A matching version and a ForceUpdate other than 2 leave the decision to the date.
    const row = { LastCheckedDate: stored, LastCheckedVersion: '1.0', ForceUpdate: '1' }
    expect(DecideVersionCheck(row, '1.0', now).action).toBe(action)
  })

  // Reading is strict: the day needs two digits, the weekday and month names must be known, and
  // the day must exist. 'Feb 30 2016' is refused instead of rolling over to 1 March, as the Date
  // constructor would have it.
  it.each(['', 'Mon Mar 7 2016', 'Xyz Mar 07 2016', 'Mon Foo 07 2016', 'Mon Feb 30 2016', '2016-03-07'])(
    '%j does not read as a date',
    (text) => {
      expect(ReadCheckedDate(text)).toBeUndefined()
    },
  )
})
