import { beforeAll, describe, expect, it } from 'vitest'
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { Common } from '../../app/src/common/common'
import { createSqliteEngine, loadSqliteEngine } from '../../app/src/platform/sqlite'
import {
  SchemaSteps,
  addColumn,
  CreateTables,
  type SchemaChange,
} from '../../app/src/services/storage/schema'
import { STORAGE_UNAVAILABLE_MESSAGE } from '../../app/src/services/storageServices'
import { query, run } from './fixtures'
import { firstReleaseDatabase } from './fixtures/firstRelease'
import { createTestApp, type TestApp } from './harness'

// A device database as the first release left it: its tables, a few rows, user_version 0.
const FIRST_RELEASE = firstReleaseDatabase()
const TABLES = ['UniqueUserTable', 'UpdateCheckedDates', 'ForgotPINRequest', 'Dictionary', 'AppSettings']

let sqlite: Sqlite3Static

beforeAll(async () => {
  sqlite = await loadSqliteEngine()
})

/** The engine the app runs on, whose in-memory database starts as a copy of the first release's file. */
function firstReleaseEngine(): Sqlite3Static {
  const { capi, wasm } = sqlite
  const DB = new Proxy(sqlite.oo1.DB, {
    construct(target, args) {
      const db = Reflect.construct(target, args) as InstanceType<typeof sqlite.oo1.DB>
      // The engine owns the copy and frees it when the database closes.
      const copy = wasm.allocFromTypedArray(FIRST_RELEASE)
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE
      db.checkRc(
        capi.sqlite3_deserialize(
          db.pointer!,
          'main',
          copy,
          FIRST_RELEASE.length,
          FIRST_RELEASE.length,
          flags,
        ),
      )
      return db
    },
  })
  return { ...sqlite, oo1: { ...sqlite.oo1, DB } }
}

/** The app over that database, opened by this release's code. */
async function openFirstRelease(): Promise<TestApp> {
  const engine = firstReleaseEngine()
  const app = createTestApp({
    sql: (ui) => createSqliteEngine(ui, { storage: 'memory', load: async () => engine }),
  })
  Common.InitializeServices()
  Common.InitializeModels()
  Common.Sql.OpenOrCreateDatabase(() => undefined)
  await app.settle()
  return app
}

/** Everything the database holds: its version, its schema and every row. */
async function contents() {
  const [{ user_version }] = await query('PRAGMA user_version')
  const schema = await query('SELECT type, name, sql FROM sqlite_master ORDER BY name')
  const rows: Record<string, unknown[]> = {}
  for (const table of TABLES) rows[table] = await query(`SELECT * FROM ${table} ORDER BY rowid`)
  return { user_version, schema, rows }
}

const columns = async (table: string) => (await query(`PRAGMA table_info(${table})`)).map((c) => c.name)

describe('the schema steps', () => {
  it("a first release's database moves to the latest step with its rows kept; a second open changes nothing", async () => {
    const app = await openFirstRelease()
    const before = await contents()
    expect(before.user_version).toBe(0)
    expect(before.rows.UniqueUserTable.map((r) => (r as { Id: number }).Id)).toEqual([12, 34])

    const created = await run(app, (cb) => Common.Sql.CreateTables(() => cb('done')))
    expect(created.calls).toEqual(['done'])
    expect(app.logs).toContain('Table Created.')
    const upgraded = await contents()
    expect(upgraded.user_version).toBe(SchemaSteps.length)
    expect(upgraded.rows).toEqual(before.rows)
    // The later steps only add the loyalty summaries' table, empty; the first release's tables stay.
    expect(upgraded.schema.filter((entry) => entry.name !== 'LoyaltySummary')).toEqual(before.schema)
    expect(await query('SELECT * FROM LoyaltySummary')).toEqual([])
    // The operations read what the first release stored.
    expect((await run(app, (cb) => Common.Sql.GetUniqueUser(cb))).calls).toEqual(['Success'])
    expect(Common.Platform.screens.field('hdnUserId')).toBe('34')

    const restart = createTestApp({ previous: app })
    Common.InitializeServices()
    Common.Sql.OpenOrCreateDatabase(() => undefined)
    expect((await run(restart, (cb) => Common.Sql.CreateTables(() => cb('done')))).calls).toEqual(['done'])
    expect(await contents()).toEqual(upgraded)
  })

  it('a step added at the end is applied once, and again over what clearing the data leaves', async () => {
    const later: SchemaChange[][] = [
      ...SchemaSteps.map((step) => [...step]),
      [
        addColumn('AppSettings', 'Scope', "TEXT DEFAULT 'store'"),
        addColumn('Dictionary', 'Locale', 'TEXT'),
        // Runs after the column it names is there.
        'CREATE INDEX IF NOT EXISTS DictionaryByLocale ON Dictionary (Locale)',
      ],
    ]
    const app = await openFirstRelease()
    const before = await contents()
    expect((await run(app, (cb) => CreateTables(Common.Sql, () => cb('done'), later))).calls).toEqual([
      'done',
    ])
    expect((await query('PRAGMA user_version'))[0].user_version).toBe(SchemaSteps.length + 1)
    expect(await columns('AppSettings')).toEqual(['KeySetting', 'ValueSetting', 'Scope'])
    expect(await columns('Dictionary')).toEqual(['Id', 'Type', 'Description', 'ModifiedDate', 'Locale'])
    expect(await query('SELECT KeySetting FROM AppSettings ORDER BY rowid')).toEqual(
      before.rows.AppSettings.map((r) => ({ KeySetting: (r as { KeySetting: string }).KeySetting })),
    )

    // Clearing the data: Dictionary is made again by step 1 and gets its column back; AppSettings has it.
    Common.Sql.DropTable()
    expect((await run(app, (cb) => CreateTables(Common.Sql, () => cb('done'), later))).calls).toEqual([
      'done',
    ])
    expect((await query('PRAGMA user_version'))[0].user_version).toBe(SchemaSteps.length + 1)
    expect(await columns('Dictionary')).toEqual(['Id', 'Type', 'Description', 'ModifiedDate', 'Locale'])
    expect(await query('SELECT * FROM Dictionary')).toEqual([])
    expect(await query('SELECT KeySetting, Scope FROM AppSettings ORDER BY rowid')).toEqual([
      { KeySetting: 'EnableLoyalty', Scope: 'store' },
      { KeySetting: 'StoreAddress', Scope: 'store' },
      { KeySetting: 'NotificationToken', Scope: 'store' },
    ])
    expect(app.logs).not.toContain(STORAGE_UNAVAILABLE_MESSAGE)
  })

  it('a failing step leaves the database as it was and the storage is reported unavailable', async () => {
    const app = await openFirstRelease()
    // Rows that a later step's unique index refuses.
    await query("INSERT INTO Dictionary (Type, Description, ModifiedDate) VALUES ('AboutUs', 'again', '')")
    const before = await contents()
    const later: SchemaChange[][] = [
      ...SchemaSteps.map((step) => [...step]),
      [addColumn('Dictionary', 'Locale', 'TEXT'), 'CREATE UNIQUE INDEX OneRowPerType ON Dictionary (Type)'],
    ]

    const { calls } = await run(app, (cb) => CreateTables(Common.Sql, () => cb('done'), later))
    expect(calls).toEqual([])
    expect(app.logs).not.toContain('Table Created.')
    // Reported as a storage that cannot be opened: the message for the user, the busy indicator off.
    expect(app.logs).toContain(STORAGE_UNAVAILABLE_MESSAGE)
    expect(app.screens.state.spinner).toBe(false)
    expect(await contents()).toEqual(before)
  })
})
