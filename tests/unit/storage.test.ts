/*
 * Exercises the storage operations reached through Common.Sql against a real SQLite engine,
 * judging each by its return value, its callbacks, the log and the rows left behind. A test first
 * makes its app, with the database either still closed or already open with its tables, because
 * Common.Sql is shared module state that belongs to the app made last. Operations only queue their
 * work, so results are read after the app has settled. Direct queries plant and inspect rows
 * without going through the operations under test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Common } from '../../app/src/common/common'
import { StorageServices } from '../../app/src/services/storageServices'
import { readJoinedCustomer } from '../../app/src/services/storage/customers'
import { loadSqliteEngine } from '../../app/src/platform/sqlite'
import { fakeClock, query, run, servicesApp, storageApp } from './fixtures'
import type { TestApp } from './harness'

// Loading the engine is asynchronous, while the tests open databases with plain synchronous calls,
// so it has to be finished before the first of them runs.
beforeAll(async () => {
  await loadSqliteEngine()
})
beforeEach(() => {
  fakeClock()
})
// Undoes the clock set before each test, so that faked timers do not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * SQL promises no row order by itself; sorting by rowid keeps the expected arrays below stable.
 */
const customers = () =>
  query('SELECT Id, UserName, IsLogin, Mobile, Email, QRImage FROM UniqueUserTable ORDER BY rowid')

/** Stores customers one after another, as logins on this device do; the last one is logged in. */
async function insertCustomers(app: TestApp, ...ids: number[]): Promise<void> {
  // The id is appended without padding: 1 gives mobile 040000001 and 42 gives 0400000042. The
  // calls are not awaited one by one; they take effect in the order they are made, which is why
  // the last id ends up logged in.
  for (const id of ids) Common.Sql.InsertUserDetails(id, `Name ${id}`, `04000000${id}`, `c${id}@test`)
  // The inserts are only queued at this point. Settling here lets callers query the rows as soon
  // as this function returns.
  await app.settle()
}

/**
 * The keys are the field ids themselves, so a result can be compared as a whole or handed to
 * setHiddenFields unchanged.
 */
const hiddenFields = () => ({
  hdnUserId: Common.Platform.screens.field('hdnUserId'),
  hdnUserName: Common.Platform.screens.field('hdnUserName'),
  hdnEmail: Common.Platform.screens.field('hdnEmail'),
})

/**
 * Plants known values before an operation, so that a field left alone can be told from one that
 * was overwritten.
 */
function setHiddenFields(values: ReturnType<typeof hiddenFields>): void {
  for (const [id, value] of Object.entries(values)) Common.Platform.screens.setField(id, value)
}

describe('opening the database', () => {
  it('the first open creates the database and its tables, empty and without ErrorCode', async () => {
    const app = servicesApp()
    const created = vi.fn()
    const tablesDone = vi.fn()
    Common.Sql.OpenOrCreateDatabase(created)
    // Nothing settles between the two calls. CreateTables refuses to work without a database, so
    // this also checks that the handle is in place as soon as OpenOrCreateDatabase returns.
    Common.Sql.CreateTables(tablesDone)
    await app.settle()
    expect(created).toHaveBeenCalledOnce()
    expect(tablesDone).toHaveBeenCalledOnce()
    // Comparing the filtered log with a whole array checks the order of the two lines and that
    // each was written once.
    expect(app.logs.filter((l) => l === 'Database Created.' || l === 'Table Created.')).toEqual([
      'Database Created.',
      'Table Created.',
    ])
    // Names beginning with sqlite_ belong to SQLite's own bookkeeping tables, which may exist
    // beside the app's and are left out.
    const tables = await query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    expect(tables.map((t) => t.name)).toEqual([
      'AppSettings',
      'Dictionary',
      'ForgotPINRequest',
      'LoyaltySummary',
      'UniqueUserTable',
      'UpdateCheckedDates',
    ])
    for (const { name } of tables)
      expect(await query(`SELECT COUNT(*) AS n FROM ${name}`)).toEqual([{ n: 0 }])
  })

  it('a second open of the same database does not call the open callback and keeps the rows', async () => {
    const first = await storageApp()
    await insertCustomers(first, 5)
    // Passing the first app as previous starts the second one over the same stored database, as a
    // restart on one device would.
    const second = servicesApp({ previous: first })
    const created = vi.fn()
    const tablesDone = vi.fn()
    Common.Sql.OpenOrCreateDatabase(created)
    Common.Sql.CreateTables(tablesDone)
    await second.settle()
    // The open callback reports a creation, not an opening. Code that must run at every start has
    // to hang on the callback of CreateTables, which is called here although the tables already
    // exist.
    expect(created).not.toHaveBeenCalled()
    expect(second.logs).not.toContain('Database Created.')
    expect(tablesDone).toHaveBeenCalledOnce()
    expect((await customers()).map((c) => c.Id)).toEqual([5])
  })

  // Operations that are given no callback here cannot fail the check on calls; for those the
  // returned false is what counts.
  it.each<[string, (sql: StorageServices, cb: (v: unknown) => void) => unknown]>([
    ['DropTable', (sql) => sql.DropTable()],
    ['DeleteDataFromTable', (sql) => sql.DeleteDataFromTable(5)],
    ['InsertUserDetails', (sql, cb) => sql.InsertUserDetails(5, 'A B', '0400000000', 'a@b', cb)],
    ['GetUniqueUser', (sql, cb) => sql.GetUniqueUser(cb)],
    ['GetUserByUserId', (sql, cb) => sql.GetUserByUserId(5, cb)],
    ['GetAnotherUser', (sql, cb) => sql.GetAnotherUser(cb)],
    ['CountUser', (sql, cb) => sql.CountUser(0, cb)],
    ['AllUserLoggedInStatus', (sql) => sql.AllUserLoggedInStatus(1)],
    ['UpDateUserLoggedInStatus', (sql) => sql.UpDateUserLoggedInStatus(5, 1)],
    ['GetQRImage', (sql, cb) => sql.GetQRImage(5, cb)],
    ['UpDateQRImage', (sql) => sql.UpDateQRImage(5, 'iVBOR')],
    ['InsertForgotPINRequest', (sql, cb) => sql.InsertForgotPINRequest('2024/05/01', cb)],
    ['CheckPINRequest', (sql, cb) => sql.CheckPINRequest('2024/05/01', cb)],
    ['InsertLastCheckedDate', (sql) => sql.InsertLastCheckedDate('Wed May 01 2024', '1.0', 1)],
    ['GetLastCheckedDate', (sql, cb) => sql.GetLastCheckedDate(cb)],
  ])('%s before the database is open returns false and calls nothing back', async (_name, operation) => {
    const app = servicesApp()
    const { returned, calls } = await run(app, (cb) => operation(Common.Sql, cb))
    expect(returned).toBe(false)
    expect(calls).toEqual([])
    // A refused operation must not open the database as a side effect, so the handle is still null
    // afterwards.
    expect(Common.Sql.db).toBeNull()
  })

  it('CreateTables before the database is open returns null and does not call back', async () => {
    const app = servicesApp()
    // The callback of CreateTables is wrapped so that a call would show up as 'called'. The
    // refusal is null here, not the false of the other operations, so a strict comparison with
    // false would miss it.
    const { returned, calls } = await run(app, (cb) => Common.Sql.CreateTables(() => cb('called')))
    expect(returned).toBeNull()
    expect(calls).toEqual([])
  })
})

describe('customers on the device', () => {
  it('InsertUserDetails reports "Success" and leaves exactly the new customer logged in', async () => {
    const app = await storageApp()
    await insertCustomers(app, 1, 2)
    // The id is passed as text and is expected back as the number 3. Customer 2 was logged in
    // until now, so the insert has to clear that flag as well as set its own.
    const { calls } = await run(app, (cb) =>
      Common.Sql.InsertUserDetails('3', 'Ann Lee', '0412345678', 'ann@test', cb),
    )
    expect(calls).toEqual(['Success'])
    expect(await customers()).toEqual([
      { Id: 1, UserName: 'Name 1', IsLogin: 0, Mobile: '040000001', Email: 'c1@test', QRImage: null },
      { Id: 2, UserName: 'Name 2', IsLogin: 0, Mobile: '040000002', Email: 'c2@test', QRImage: null },
      { Id: 3, UserName: 'Ann Lee', IsLogin: 1, Mobile: '0412345678', Email: 'ann@test', QRImage: null },
    ])
  })

  it('GetUniqueUser answers "Success" with the logged-in customer in dbUniqueUser and the hidden fields', async () => {
    const app = await storageApp()
    await insertCustomers(app, 1, 2)
    const { calls } = await run(app, (cb) => Common.Sql.GetUniqueUser(cb))
    expect(calls).toEqual(['Success'])
    // The hidden fields hold text while dbUniqueUser keeps the id as a number, hence '2' here and
    // 2 on the next line.
    expect(hiddenFields()).toEqual({ hdnUserId: '2', hdnUserName: 'Name 2', hdnEmail: 'c2@test' })
    expect(Common.Sql.dbUniqueUser).toMatchObject({ UserId: 2, UserName: 'Name 2', Email: 'c2@test' })
  })

  it('GetUniqueUser with nobody logged in answers "Failed" and leaves the hidden fields as they were', async () => {
    const app = await storageApp()
    await insertCustomers(app, 1)
    // Left unsettled on purpose of order alone: the read queued after it must already see the
    // cleared flags, otherwise customer 1 would still be found.
    Common.Sql.AllUserLoggedInStatus(0)
    // These values match no stored customer, so both overwriting the fields and blanking them
    // would be noticed.
    const before = { hdnUserId: '9', hdnUserName: 'Kept', hdnEmail: 'kept@test' }
    setHiddenFields(before)
    const { calls } = await run(app, (cb) => Common.Sql.GetUniqueUser(cb))
    expect(calls).toEqual(['Failed'])
    expect(hiddenFields()).toEqual(before)
    // An id of 0 in dbUniqueUser stands for nobody, so code reading it has to check for that
    // before using the record.
    expect(Common.Sql.dbUniqueUser.UserId).toBe(0)
  })

  it('GetUniqueUser picks the customer inserted first when several are flagged', async () => {
    const app = await storageApp()
    // The ids are out of order so that the rule shows: 30 was inserted first, 10 is the lowest and
    // 20 came last. Only picking by insertion gives 30.
    await insertCustomers(app, 30, 10, 20)
    Common.Sql.AllUserLoggedInStatus(1)
    const { calls } = await run(app, (cb) => Common.Sql.GetUniqueUser(cb))
    expect(calls).toEqual(['Success'])
    expect(hiddenFields().hdnUserId).toBe('30')
  })

  // Customer 42 is not stored: the marker is 'empty' and the id and name fields end up blank. The
  // planted address must survive in both cases, since this lookup fills only two of the three
  // fields.
  it.each([
    [2, 'Success', { hdnUserId: '2', hdnUserName: 'Name 2', hdnEmail: 'kept@test' }],
    [42, 'empty', { hdnUserId: '', hdnUserName: '', hdnEmail: 'kept@test' }],
  ])('GetUserByUserId %s answers %s and never touches hdnEmail', async (id, marker, fields) => {
    const app = await storageApp()
    await insertCustomers(app, 1, 2)
    setHiddenFields({ hdnUserId: '', hdnUserName: '', hdnEmail: 'kept@test' })
    const { calls } = await run(app, (cb) => Common.Sql.GetUserByUserId(id, cb))
    expect(calls).toEqual([marker])
    expect(hiddenFields()).toEqual(fields)
  })

  it('GetAnotherUser answers Id##UserName##Mobile of the first other customer, and nothing when there is none', async () => {
    const app = await storageApp()
    await insertCustomers(app, 1, 2, 3)
    // The current customer is what "other" is measured against. With 1 current, the first
    // remaining row is customer 2, although customer 3 is the one logged in.
    Common.LoyaltyService.CurrentCustomerID = '1'
    expect((await run(app, (cb) => Common.Sql.GetAnotherUser(cb))).calls).toEqual(['2##Name 2##040000002'])
    expect(Common.Sql.dbUniqueUser).toMatchObject({ UserId: 2, UserName: 'Name 2', Mobile: '040000002' })

    // After this only the current customer is stored again. No callback comes at all in that case,
    // not even an empty answer, so a caller must not wait for one.
    Common.Sql.DeleteDataFromTable(0)
    await insertCustomers(app, 1)
    expect((await run(app, (cb) => Common.Sql.GetAnotherUser(cb))).calls).toEqual([])
  })

  // These names contain the separator or run into it. 'Trail#' is joined as 7##Trail###0400000007,
  // and a plain split on ## would give the name 'Trail' and the mobile '#0400000007'. The reader
  // has to allow for a # at either end of the name.
  it.each(['A##B C##D', '##', '#Lead', 'Trail#', '###', ''])(
    'GetAnotherUser read back gives the name %j whole',
    async (name) => {
      const app = await storageApp()
      Common.Sql.InsertUserDetails(7, name, '0400000007', 'x@example.com')
      await app.settle()
      // Customer 1 is not stored here; naming it as current simply makes customer 7 count as the
      // other one.
      Common.LoyaltyService.CurrentCustomerID = '1'
      const [joined] = (await run(app, (cb) => Common.Sql.GetAnotherUser(cb))).calls
      expect(readJoinedCustomer(String(joined))).toEqual({ id: '7', name, mobile: '0400000007' })
    },
  )

  // Both 0 and empty text count all three customers. Customer 123 is not stored and the answer is
  // still 1, so a given id does not count the rows with that id; of the three customers stored,
  // one is logged in.
  it.each([
    [123, 1],
    ['123', 1],
    [0, 3],
    ['', 3],
  ])('CountUser(%j) counts %i', async (userId, count) => {
    const app = await storageApp()
    await insertCustomers(app, 1, 2, 3)
    expect((await run(app, (cb) => Common.Sql.CountUser(userId, cb))).calls).toEqual([count])
  })

  // The last column lists the acceptable answers. A stored customer without an image may give null
  // or empty text, so callers must treat both as no image; an unknown customer gives empty text
  // only.
  it.each([
    ['a customer whose image was never fetched', 1, [null, '']],
    ['a customer not on the device', 42, ['']],
  ])('GetQRImage for %s answers null or empty text', async (_name, id, allowed) => {
    const app = await storageApp()
    await insertCustomers(app, 1)
    const { calls } = await run(app, (cb) => Common.Sql.GetQRImage(id, cb))
    // Checked first because a callback that did not come would leave calls[0] undefined, which
    // says less about what went wrong.
    expect(calls).toHaveLength(1)
    expect(allowed).toContain(calls[0])
  })

  it('UpDateQRImage stores the image of that customer only', async () => {
    const app = await storageApp()
    await insertCustomers(app, 1, 2)
    Common.Sql.UpDateQRImage(2, 'iVBORw0KGgo=')
    expect((await run(app, (cb) => Common.Sql.GetQRImage(2, cb))).calls).toEqual(['iVBORw0KGgo='])
    // Customer 1 must still hold null, which would not be so if the update ran without its
    // condition on the id.
    expect((await customers()).map((c) => c.QRImage)).toEqual([null, 'iVBORw0KGgo='])
  })

  it('UpDateUserLoggedInStatus flags one customer; two updates in a row apply in order', async () => {
    const app = await storageApp()
    await insertCustomers(app, 1, 2)
    // After the inserts customer 1 is at 0 and customer 2 at 1, so both rows have to change.
    // Logging one customer in does not log the other out here; each update touches its own row.
    Common.Sql.UpDateUserLoggedInStatus(2, 0)
    Common.Sql.UpDateUserLoggedInStatus(1, 1)
    await app.settle()
    expect((await customers()).map((c) => [c.Id, c.IsLogin])).toEqual([
      [1, 1],
      [2, 0],
    ])
  })

  it('DeleteDataFromTable(0) empties the customers and the PIN requests', async () => {
    const app = await storageApp()
    await insertCustomers(app, 1, 2)
    Common.Sql.InsertForgotPINRequest('2024/05/01')
    // An id of 0 means everybody, and the PIN requests go too. With a real id they stay, as the
    // next test shows.
    Common.Sql.DeleteDataFromTable(0)
    await app.settle()
    expect(await customers()).toEqual([])
    expect(await query('SELECT * FROM ForgotPINRequest')).toEqual([])
  })

  it('DeleteDataFromTable(42) removes customer 42 only and leaves every other customer flagged', async () => {
    const app = await storageApp()
    await insertCustomers(app, 1, 42, 3)
    Common.Sql.InsertForgotPINRequest('2024/05/01')
    // Before the delete only customer 3, inserted last, is logged in. Afterwards customer 1 is
    // flagged as well, so removing one customer sets the flag on all that remain.
    Common.Sql.DeleteDataFromTable(42)
    await app.settle()
    expect((await customers()).map((c) => [c.Id, c.IsLogin])).toEqual([
      [1, 1],
      [3, 1],
    ])
    expect(await query('SELECT PINRequest FROM ForgotPINRequest')).toEqual([{ PINRequest: '2024/05/01' }])
  })

  it('values that look like SQL are stored as text', async () => {
    const app = await storageApp()
    // Pasted into a statement, this text would close the value list and drop the table. It has to
    // come back character for character, which also proves that the table is still there.
    const name = "Bobby'); DROP TABLE UniqueUserTable;--"
    Common.Sql.InsertUserDetails(7, name, "0' OR '1'='1", 'x@test" --')
    await app.settle()
    expect(await customers()).toEqual([
      { Id: 7, UserName: name, IsLogin: 1, Mobile: "0' OR '1'='1", Email: 'x@test" --', QRImage: null },
    ])
  })
})

describe('PIN requests and version checks', () => {
  it('CheckPINRequest answers "Null" until a request of that date is stored, then "NOTNULL"', async () => {
    const app = await storageApp()
    const today = '2024/05/01'
    expect((await run(app, (cb) => Common.Sql.CheckPINRequest(today, cb))).calls).toEqual(['Null'])
    const inserted = await run(app, (cb) => Common.Sql.InsertForgotPINRequest(today, cb))
    // Storing a request gives no answer on success, even with a callback passed, so nothing may be
    // chained on it.
    expect(inserted.calls).toEqual([])
    expect((await run(app, (cb) => Common.Sql.CheckPINRequest(today, cb))).calls).toEqual(['NOTNULL'])
    expect((await run(app, (cb) => Common.Sql.CheckPINRequest('2024/05/02', cb))).calls).toEqual(['Null'])
  })

  it('GetLastCheckedDate answers empty text before any check and the latest of three after', async () => {
    const app = await storageApp()
    expect((await run(app, (cb) => Common.Sql.GetLastCheckedDate(cb))).calls).toEqual([''])
    // The middle row has the highest ForceUpdate and the last one the latest date, so the answer
    // shows which of the two decides. ForceUpdate goes in as the number 2 and comes back as the
    // text '2'.
    Common.Sql.InsertLastCheckedDate('Mon Apr 29 2024', '1.0', 1)
    Common.Sql.InsertLastCheckedDate('Tue Apr 30 2024', '1.0', 3)
    Common.Sql.InsertLastCheckedDate('Wed May 01 2024', '1.1', 2)
    expect((await run(app, (cb) => Common.Sql.GetLastCheckedDate(cb))).calls).toEqual([
      { LastCheckedDate: 'Wed May 01 2024', LastCheckedVersion: '1.1', ForceUpdate: '2' },
    ])
  })
})

describe('failures', () => {
  it('a failing write is logged with its code and message and rolls back the whole operation', async () => {
    const app = await storageApp()
    await insertCustomers(app, 1)
    // The trigger refuses inserts only. Clearing the logged-in flags, an update, still succeeds,
    // so there is something to roll back when the insert fails. SQLite reports the abort as a
    // constraint failure with the trigger's text as its message.
    await query(
      "CREATE TRIGGER full BEFORE INSERT ON UniqueUserTable BEGIN SELECT RAISE(ABORT, 'device full'); END",
    )
    const { calls } = await run(app, (cb) => Common.Sql.InsertUserDetails(2, 'Name 2', '0400', 'c2@test', cb))
    expect(calls).toEqual([])
    expect(app.logs).toContain('Database error 19: device full')
    // The first statement, clearing the logged-in flags, is undone with the insert.
    expect((await customers()).map((c) => [c.Id, c.IsLogin])).toEqual([[1, 1]])
  })

  // The operations are wrapped in functions because this table is built while the file loads,
  // before any test has an app behind Common.Sql.
  it.each<[string, (cb: (v: unknown) => void) => unknown]>([
    ['UpDateQRImage', () => Common.Sql.UpDateQRImage(1, 'x')],
    ['InsertLastCheckedDate', () => Common.Sql.InsertLastCheckedDate('Wed May 01 2024', '1.0', 1)],
    ['InsertForgotPINRequest', () => Common.Sql.InsertForgotPINRequest('2024/05/01')],
  ])('%s on a missing table is logged through onError', async (_name, operation) => {
    const app = await storageApp()
    await query('DROP TABLE UniqueUserTable')
    await query('DROP TABLE UpdateCheckedDates')
    await query('DROP TABLE ForgotPINRequest')
    await run(app, operation)
    // The log may hold entries that are not strings, so the type is checked before startsWith is
    // called. Exactly one line is expected, so a failure must not be reported twice.
    const logged = app.logs.filter((l) => typeof l === 'string' && l.startsWith('Database error'))
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatch(/^Database error 1: no such table: \w+$/)
  })

  // Empty text is also what GetQRImage answers for an unknown customer and GetLastCheckedDate
  // before any check, so a caller cannot tell those from a failed read by the answer. For
  // CheckPINRequest it is a third outcome beside 'Null' and 'NOTNULL'.
  it.each<[string, (cb: (v: unknown) => void) => unknown, unknown[]]>([
    ['GetUniqueUser', (cb) => Common.Sql.GetUniqueUser(cb), ['']],
    ['GetQRImage', (cb) => Common.Sql.GetQRImage(1, cb), ['']],
    ['CheckPINRequest', (cb) => Common.Sql.CheckPINRequest('2024/05/01', cb), ['']],
    ['GetLastCheckedDate', (cb) => Common.Sql.GetLastCheckedDate(cb), ['']],
  ])(
    'a failed read in %s logs the load failure and calls back empty text',
    async (_name, operation, expected) => {
      const app = await storageApp()
      for (const table of ['UniqueUserTable', 'ForgotPINRequest', 'UpdateCheckedDates'])
        await query(`DROP TABLE ${table}`)
      const { calls } = await run(app, operation)
      expect(calls).toEqual(expected)
      expect(app.logs).toContain('(unknown: Failed To Load Data)')
    },
  )

  // Unlike the reads above, these stay silent when they fail. Anything that continues only in
  // their callback stops there.
  it.each<[string, (cb: (v: unknown) => void) => unknown]>([
    ['GetUserByUserId', (cb) => Common.Sql.GetUserByUserId(1, cb)],
    ['GetAnotherUser', (cb) => Common.Sql.GetAnotherUser(cb)],
    ['CountUser', (cb) => Common.Sql.CountUser(0, cb)],
  ])('a failed read in %s calls nothing back', async (_name, operation) => {
    const app = await storageApp()
    await query('DROP TABLE UniqueUserTable')
    expect((await run(app, operation)).calls).toEqual([])
  })
})

describe('store content', () => {
  type Write = (sql: StorageServices, cb: (marker: string) => void) => unknown
  it.each<[string, Write, Write]>([
    [
      'T&C',
      (s, cb) => s.InsertTermsAndCondition('t', 's', cb),
      (s, cb) => s.UpdateTermsAndCondition('u', 's', cb),
    ],
    ['About Us', (s, cb) => s.InsertAboutUs('t', 's', cb), (s, cb) => s.UpdateAboutUs('u', 's', cb)],
    [
      'Loyalty Benefits',
      (s, cb) => s.InsertLoyaltyBenefits('t', 's', cb),
      (s, cb) => s.UpdateLoyaltyBenefits('u', 's', cb),
    ],
    [
      'Payment Result Success',
      (s, cb) => s.InsertPaymentResultSuccess('t', 's', cb),
      (s, cb) => s.UpdatePaymentResultSuccess('u', 's', cb),
    ],
    [
      'Payment Result Fail',
      (s, cb) => s.InsertPaymentResultFail('t', 's', cb),
      (s, cb) => s.UpdatePaymentResultFail('u', 's', cb),
    ],
    [
      'Product Special',
      (s, cb) => s.InsertProductSpecial('', 's', cb),
      (s, cb) => s.UpdateProductSpecial('', 's', cb),
    ],
    [
      'Store Locations',
      (s, cb) => s.InsertStoreLocations('t', 's', cb),
      (s, cb) => s.UpdateStoreLocations('u', 's', cb),
    ],
  ])('storing %s reports "Sucesss inserting …", then "Sucesss updating …"', async (words, insert, update) => {
    const app = await storageApp()
    // The spelling "Sucesss" is part of the contract, since callers compare the marker as text.
    // Correcting it in one place only would break those comparisons.
    expect((await run(app, (cb) => insert(Common.Sql, cb))).calls).toEqual([`Sucesss inserting ${words}`])
    expect((await run(app, (cb) => update(Common.Sql, cb))).calls).toEqual([`Sucesss updating ${words}`])
  })

  it('reads the table once for all kinds; a kind written since, or cleared, is read again', async () => {
    const app = await storageApp()
    const reads: string[] = []
    const db = Common.Sql.db!
    // Bound because it is called below as a bare function and would otherwise lose its database as
    // this.
    const transaction = db.transaction.bind(db)
    // Counts the reads of the content table that reach the database.
    db.transaction = (body, onError, onSuccess) =>
      transaction(
        (tx) =>
          body({
            executeSql: (sql, ...rest) => {
              if (/^SELECT .* FROM Dictionary/.test(sql)) reads.push(sql.includes('WHERE') ? 'one' : 'all')
              tx.executeSql(sql, ...rest)
            },
          }),
        onError,
        onSuccess,
      )
    // Starts as undefined so that a callback that was not called differs from one called with
    // empty text.
    const get = async (read: (cb: (joined: string) => void) => void) => {
      let joined: string | undefined
      read((value) => void (joined = value))
      await app.settle()
      return joined
    }
    await query("INSERT INTO Dictionary(Type,Description,ModifiedDate) VALUES ('AboutUs','a','1')")
    await query("INSERT INTO Dictionary(Type,Description,ModifiedDate) VALUES ('StoreLocations','s','1')")

    // Asked for together, as the start-up does, and once the rows are back.
    const together: string[] = []
    // The second request is made before the first has its rows. Both must be served by the same
    // read of the whole table, or reads would show two entries.
    Common.Sql.GetAboutUs((joined) => void together.push(joined))
    Common.Sql.GetStoreLocations((joined) => void together.push(joined))
    await app.settle()
    expect(together).toEqual(['a##1', 's##1'])
    expect(await get((cb) => Common.Sql.GetTermsAndCondition(cb))).toBe('')
    expect(reads).toEqual(['all'])

    // A write makes only its own kind stale. 'AboutUs' is fetched again by itself, and
    // 'StoreLocations' still comes from the first read, so just one entry is added.
    Common.Sql.UpdateAboutUs('b', '2')
    expect(await get((cb) => Common.Sql.GetAboutUs(cb))).toBe('b##2')
    expect(await get((cb) => Common.Sql.GetStoreLocations(cb))).toBe('s##1')
    expect(reads).toEqual(['all', 'one'])

    // Dropping the tables must also forget what was read from them; otherwise the old 's##1' would
    // be answered below. The tables are made again first so that the new read finds an empty one
    // and does not fail.
    Common.Sql.DropTable()
    Common.Sql.CreateTables(() => undefined)
    expect(await get((cb) => Common.Sql.GetStoreLocations(cb))).toBe('')
    expect(reads).toEqual(['all', 'one', 'all'])
  })

  it('a marker compared with a text it can never be does not compile', async () => {
    const app = await storageApp()
    const seen: string[] = []
    // The two wrong comparisons are checked by the type checker: if either became valid, its
    // expect-error line would itself be an error. At run time only the true marker matches.
    Common.Sql.InsertProductSpecial('', 's', (marker) => {
      // @ts-expect-error spelt as English spells it, not as the system does ("Sucesss")
      if (marker === 'Success inserting Product Special') seen.push('misspelt')
      // @ts-expect-error the insert never reports the update's text
      if (marker === 'Sucesss updating Product Special') seen.push('update')
      if (marker === 'Sucesss inserting Product Special') seen.push('insert')
    })
    await app.settle()
    expect(seen).toEqual(['insert'])
  })
})
