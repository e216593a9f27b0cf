/*
 * Exercises creating, filling and querying the ErrorCode table through a real SQLite engine. Each
 * test gets a new app and a newly opened storage; the storage calls finish later, so a test lets
 * app.settle() run before it looks at rows, callbacks or logs. The run helper reads and changes
 * the same database directly, which lets a test prepare edited, missing or rejected rows and check
 * the outcome without the functions under test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Common } from '../../app/src/common/common'
import { loadSqliteEngine } from '../../app/src/platform/sqlite'
import {
  CreatePaymentErrorCodesTable,
  GetErrorCodeDescription,
  PopulateErrorCode,
} from '../../app/src/services/storage/errorCodes'
import { StorageServices } from '../../app/src/services/storageServices'
import { query as run } from './fixtures'
import { createTestApp, type TestApp } from './harness'

// The gateway's codes as the payment-failed dialog explains them, in the order they are written.
const SEED: Array<[string, string]> = [
  ['V6021', 'Card Holder Name required'],
  ['V6022', 'Card Number required'],
  ['V6023', 'Card CVN required'],
  ['V6033', 'Invalid Expiry Date'],
  ['V6042', 'Customer First Name required'],
  ['V6043', 'Customer Last Name required'],
  ['V6051', 'Invalid Customer First Name'],
  ['V6052', 'Invalid Customer Last Name'],
  ['V6060', 'Invalid Token Customer ID'],
  ['V6100', 'Invalid Card Holder Name'],
  ['V6101', 'Invalid Card Expiry Month'],
  ['V6102', 'Invalid Card Expiry Year'],
  ['V6105', 'Invalid Card Issue Number'],
  ['V6106', 'Invalid Card CVN'],
  ['V6107', 'Invalid Access Code'],
  ['V6112', 'Redundant card details other than expiry year and month'],
  ['V6114', 'Gateway validation error'],
  [
    'V6124',
    'Invalid Line Items. The line items have been provided however the totals do not match the Total Amount field',
  ],
  ['V6110', 'Invalid Card Number'],
]

let app: TestApp
let storage: StorageServices

beforeAll(async () => {
  // Loading the engine is asynchronous and has to finish before beforeEach opens the first
  // database, so it is done once up front.
  await loadSqliteEngine()
})

beforeEach(async () => {
  app = createTestApp()
  storage = new StorageServices()
  Common.Sql = storage
  // Opening completes during settle(). Without that wait a test could meet a storage that is not
  // open yet, where the functions below return at once and do nothing.
  storage.OpenOrCreateDatabase(() => undefined)
  await app.settle()
  // Empties the array in place, dropping what opening the database logged, so tests can compare
  // the whole log with an exact list.
  app.logs.length = 0
})

/**
 * rowid follows the order of insertion here, whereas sorting by Code would hide it: V6110 is
 * written last, after V6124.
 */
const storedRows = async () =>
  (await run('SELECT Code, Type, Description FROM ErrorCode ORDER BY rowid')).map((r) => [
    r.Code,
    r.Type,
    r.Description,
  ])

const seededRows = SEED.map(([code, description]) => [code, 'Payment', description])

/** What the products screen does with ordering enabled: create the table, then populate it. */
async function showProductsScreen(): Promise<void> {
  // Populating waits for the callback because it needs the table; run earlier it fails with "no
  // such table".
  CreatePaymentErrorCodesTable(storage, () => PopulateErrorCode(storage))
  await app.settle()
}

async function describeCodes(code: string | null | undefined): Promise<string[]> {
  // Answers are collected in a list so that a test can demand exactly one: a callback that never
  // came gives [], and a doubled one gives two entries.
  const answers: string[] = []
  GetErrorCodeDescription(storage, code, (descriptions) => void answers.push(descriptions))
  await app.settle()
  return answers
}

describe('the database not open', () => {
  // The return values differ: null when creating the table, false for the other two.
  // PopulateErrorCode takes no callback, so for that row the call count proves nothing and the
  // empty log is what matters.
  it.each([
    [
      'CreatePaymentErrorCodesTable',
      null,
      (s: StorageServices, cb: () => void) => CreatePaymentErrorCodesTable(s, cb),
    ],
    ['PopulateErrorCode', false, (s: StorageServices) => PopulateErrorCode(s)],
    [
      'GetErrorCodeDescription',
      false,
      (s: StorageServices, cb: () => void) => GetErrorCodeDescription(s, 'V6021', cb),
    ],
  ])('%s returns %s, touches nothing and calls nothing back', async (_, returned, operation) => {
    // OpenOrCreateDatabase is not called on this storage, which leaves it closed.
    const closed = new StorageServices()
    let calls = 0
    expect(operation(closed, () => void calls++)).toBe(returned)
    await app.settle()
    expect(calls).toBe(0)
    expect(app.logs).toEqual([])
  })
})

describe('CreatePaymentErrorCodesTable', () => {
  it('creates the ErrorCode table, logs "ErrorCode table created", then calls back', async () => {
    const order: unknown[] = []
    // The log is copied at the moment of the callback. Storing app.logs itself would also show
    // lines added later and could not prove that the message came first.
    CreatePaymentErrorCodesTable(storage, () => order.push('callback', [...app.logs]))
    await app.settle()

    expect(order).toEqual(['callback', ['ErrorCode table created']])
    // sqlite_master keeps the statement that made the table, so this pins the column types and the
    // primary key on Code, which rules out two rows for one code.
    const [table] = await run("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'ErrorCode'")
    expect(table.sql).toBe(
      'CREATE TABLE ErrorCode (Code TEXT NOT NULL PRIMARY KEY, Type TEXT, Description TEXT)',
    )
    expect(await storedRows()).toEqual([])
  })

  it('leaves an existing table and its rows alone', async () => {
    await showProductsScreen()
    // The edited description serves as a marker: dropping and recreating the table, or filling it
    // again by overwriting, would lose it.
    await run("UPDATE ErrorCode SET Description = 'Name on card required' WHERE Code = 'V6021'")
    let called = 0
    CreatePaymentErrorCodesTable(storage, () => void called++)
    await app.settle()

    // The callback has to come even when there was nothing to create, or populating would not run
    // on a later visit.
    expect(called).toBe(1)
    const rows = await storedRows()
    expect(rows).toHaveLength(19)
    expect(rows[0]).toEqual(['V6021', 'Payment', 'Name on card required'])
  })
})

describe('PopulateErrorCode', () => {
  it('writes the 19 codes of type "Payment" in order', async () => {
    await showProductsScreen()
    expect(await storedRows()).toEqual(seededRows)
  })

  it('showing the products screen twice leaves exactly the 19 rows', async () => {
    await showProductsScreen()
    await showProductsScreen()
    expect(await storedRows()).toEqual(seededRows)
  })

  it('keeps a description already stored and adds a missing code with its own text', async () => {
    await showProductsScreen()
    await run("UPDATE ErrorCode SET Description = 'Name on card required' WHERE Code = 'V6021'")
    // V6110 is the last seed row, so adding it again puts it back at the end and the comparison by
    // order below still holds.
    await run("DELETE FROM ErrorCode WHERE Code = 'V6110'")

    PopulateErrorCode(storage)
    await app.settle()

    const rows = await storedRows()
    expect(rows).toHaveLength(19)
    expect(rows).toContainEqual(['V6021', 'Payment', 'Name on card required'])
    expect(rows).toContainEqual(['V6110', 'Payment', 'Invalid Card Number'])
    expect(rows.filter(([code]) => code !== 'V6021')).toEqual(seededRows.filter(([code]) => code !== 'V6021'))
  })

  it('a failing row is reported through onError and none of the rows is written', async () => {
    // No callback is passed, so the table stays empty until the trigger is in place.
    CreatePaymentErrorCodesTable(storage)
    await app.settle()
    // A table rule that rejects one seed row, as a failing statement midway through.
    await run(
      "CREATE TRIGGER RejectV6105 BEFORE INSERT ON ErrorCode WHEN NEW.Code = 'V6105' BEGIN SELECT RAISE(ABORT, 'rejected'); END",
    )
    app.logs.length = 0

    PopulateErrorCode(storage)
    await app.settle()

    // SQLite reports RAISE(ABORT) with result code 19, its constraint error. That the seed also
    // has 19 rows is a coincidence.
    expect(app.logs).toEqual([expect.stringMatching(/\b19\b.*rejected/)])
    // V6105 is the thirteenth seed row, so the twelve before it must have been undone: the rows
    // are written together or not at all.
    expect(await storedRows()).toEqual([])
  })

  it('before the table exists, the failure is reported and nothing is created', async () => {
    PopulateErrorCode(storage)
    await app.settle()

    // Result code 1 is SQLite's general error, the one it gives for a missing table.
    expect(app.logs).toEqual([expect.stringMatching(/\b1\b.*no such table: ErrorCode/)])
    expect(await run("SELECT name FROM sqlite_master WHERE name = 'ErrorCode'")).toEqual([])
  })
})

describe('GetErrorCodeDescription', () => {
  // Runs after the outer beforeEach, so the table is filled on an open storage, and the creation
  // message is cleared before a test expects an empty log.
  beforeEach(async () => {
    await showProductsScreen()
    app.logs.length = 0
  })

  // Codes are split at commas and compared exactly, without trimming: in "V6021, V6022" the second
  // code starts with a blank and finds nothing. Unknown and empty codes are skipped, a repeated
  // code gives its description once, and missing input answers empty text. SEED[17] is the V6124
  // row.
  it.each([
    ['one code', 'V6021', 'Card Holder Name required'],
    ['two codes separated by a comma', 'V6021,V6022', 'Card Holder Name required, Card Number required'],
    ['a second code after a comma and a blank', 'V6021, V6022', 'Card Holder Name required'],
    ['a blank before the only code', ' V6021', ''],
    ['a code that is not in the table', 'V9999', ''],
    ['a known and an unknown code', 'V9999,V6106', 'Invalid Card CVN'],
    ['the same code twice', 'V6021,V6021', 'Card Holder Name required'],
    ['a code in another case', 'v6021', ''],
    ['codes with an empty one between them', 'V6023,,V6033', 'Card CVN required, Invalid Expiry Date'],
    ['the longest description', 'V6124', SEED[17][1]],
    ['empty text', '', ''],
    ['no code at all', undefined, ''],
    ['a null code', null, ''],
  ])('%s (%j) answers %j', async (_, code, expected) => {
    expect(await describeCodes(code)).toEqual([expected])
    expect(app.logs).toEqual([])
  })

  it('answers every code of a long list', async () => {
    const answer = await describeCodes(SEED.map(([code]) => code).join(','))
    // Both sides are sorted because this test does not fix the order of the answer. Splitting at
    // ', ' works as long as no description contains a comma followed by a blank, which holds for
    // the seed.
    expect(answer[0].split(', ').sort()).toEqual(SEED.map(([, description]) => description).sort())
  })

  it('answers a description that was changed in the table', async () => {
    await run("UPDATE ErrorCode SET Description = 'Name on card required' WHERE Code = 'V6021'")
    // The changed text comes back, so descriptions are read from the table and not from the list
    // in the code.
    expect(await describeCodes('V6021')).toEqual(['Name on card required'])
  })

  // The first two texts contain no comma and are looked up as one unknown code. The other two
  // split in two, and their first half is still found. A lone % would match every row under LIKE;
  // here it matches none.
  it.each([
    ["x') OR Code LIKE ('%", ''],
    ["V6021') OR 1=1 --", ''],
    ["V6021,x'); DROP TABLE ErrorCode; --", 'Card Holder Name required'],
    ['V6022,%', 'Card Number required'],
  ])('a code that looks like SQL is looked up as text: %j answers %j', async (code, expected) => {
    expect(await describeCodes(code)).toEqual([expected])
    expect(await storedRows()).toEqual(seededRows)
  })

  it('with the table missing, logs "(unknown: Failed To retrieve ErrorCode)" and answers empty text', async () => {
    await run('DROP TABLE ErrorCode')
    app.logs.length = 0

    // A failed query still answers once, with empty text, so a caller waiting for the completion
    // can go on.
    expect(await describeCodes('V6021')).toEqual([''])
    expect(app.logs).toEqual(['(unknown: Failed To retrieve ErrorCode)'])
  })

  it('a completion that awaits holds the UI thread until it ends', async () => {
    const order: string[] = []
    GetErrorCodeDescription(storage, 'V6021', async (text) => {
      order.push(text)
      app.platform.ui.post(() => void order.push('next task'))
      // setImmediate gives other queued work a chance to run. If the UI queue did not wait for the
      // returned promise, 'next task' could slip in before 'completion ended'.
      await new Promise((resolve) => setImmediate(resolve))
      order.push('completion ended')
    })
    await app.settle()

    expect(order).toEqual(['Card Holder Name required', 'completion ended', 'next task'])
  })
})
