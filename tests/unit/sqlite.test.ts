/*
 * Exercises the SQL engine through its transaction API: callback order, rollback and error
 * reports, a failing load, its place in the UI thread's queue, creation of databases and binding
 * of values. Tests take an engine from setup and a database from open, then use run and settled to
 * turn callbacks into promises. Transactions on a database run in order, so awaiting a later run
 * or settled is also how a test waits for the earlier ones. The suites driven by HOMES repeat
 * their cases for both places the engine can run, and the workers they start are stopped after
 * each test through the shared stops array.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SqlDatabase, SqlError, SqlValue } from '../../app/src/platform/sql'
import { createSqliteEngine, loadSqliteEngine, type SqliteEngineOptions } from '../../app/src/platform/sqlite'
import { createUiThread } from '../../app/src/platform/uiThread'
import { workerSqlEngine } from './fixtures'

/** Where the engine runs: the same rules hold for both. */
type Home = 'on the UI thread' | 'in the worker'
/**
 * Wrapped in objects so that describe.each can put $home into the suite title.
 */
const HOMES: Array<{ home: Home }> = [{ home: 'on the UI thread' }, { home: 'in the worker' }]
const stops: Array<() => void> = []
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so a worker is not stopped
  // again after the next test.
  for (const stop of stops.splice(0)) stop()
})

/**
 * The uncaught array collects what the UI thread hands to its error handler, so a test can tell an
 * error reported to a transaction from one that escaped. The options reach the engine only on the
 * UI thread; the worker branch does not use them, and the worker suites pass an empty object.
 */
function setup(options: SqliteEngineOptions = {}, home: Home = 'on the UI thread') {
  const uncaught: unknown[] = []
  const ui = createUiThread((error) => uncaught.push(error))
  if (home === 'in the worker') {
    const worker = workerSqlEngine(ui)
    stops.push(worker.stop)
    return { ui, engine: worker.engine, uncaught }
  }
  // The options are spread last, so a caller may replace the storage as well as add a load
  // function.
  const engine = createSqliteEngine(ui, { storage: 'memory', ...options })
  return { ui, engine, uncaught }
}

/**
 * openDatabase may give back nothing. Throwing here lets the tests use the result without checking
 * it.
 */
function open(
  engine: ReturnType<typeof setup>['engine'],
  name = 'test',
  onCreated?: () => void,
): SqlDatabase {
  const db = engine.openDatabase(name, name, 1024 * 1024, onCreated)
  if (!db) throw new Error('no database')
  return db
}

/** Resolves once every transaction opened before it has finished (they run in order). */
function settled(db: SqlDatabase): Promise<void> {
  // The error callback comes before the success callback in the arguments of transaction, hence
  // reject before resolve.
  return new Promise((resolve, reject) => db.transaction(() => {}, reject, resolve))
}

/**
 * Runs one statement in its own transaction. The rows are set aside in the statement callback, but
 * the promise resolves only from the transaction's success callback, so a caller that continues
 * knows the transaction is over. A failing statement has no handler of its own here, so the
 * promise rejects with the transaction's { code, message }.
 */
function run(
  db: SqlDatabase,
  sql: string,
  params: SqlValue[] = [],
): Promise<Array<Record<string, SqlValue>>> {
  return new Promise((resolve, reject) => {
    let rows: Array<Record<string, SqlValue>> = []
    db.transaction(
      (tx) => tx.executeSql(sql, params, (_tx, result) => (rows = [...result.rows])),
      reject,
      () => resolve(rows),
    )
  })
}

describe('transaction order', () => {
  it('runs transactions and their callbacks in the order opened, also when opened before the engine loaded', async () => {
    let release!: () => void
    // The Promise constructor runs its function at once, so release is set before anything can
    // call it. Until then the engine's load stays pending.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const { ui, engine } = setup({ load: () => gate.then(loadSqliteEngine) })
    const db = open(engine)
    const log: string[] = []

    db.transaction(
      (tx) => {
        log.push('1 body')
        tx.executeSql('CREATE TABLE t (v TEXT)', [], () => log.push('1 create'))
      },
      undefined,
      () => log.push('1 success'),
    )
    db.transaction(
      (tx) => {
        log.push('2 body')
        // The callback for 'a' queues 'c' when 'b' is already waiting, so the expected log is 2 a,
        // 2 b, 2 c.
        tx.executeSql('INSERT INTO t VALUES (?)', ['a'], (tx) => {
          log.push('2 a')
          // Queued from a callback: same transaction, behind the statements already queued.
          tx.executeSql('INSERT INTO t VALUES (?)', ['c'], () => log.push('2 c'))
        })
        tx.executeSql('INSERT INTO t VALUES (?)', ['b'], () => log.push('2 b'))
      },
      undefined,
      () => log.push('2 success'),
    )

    // The UI thread becomes idle although the load is still pending. The empty log shows that not
    // even the first body has started.
    await ui.idle()
    expect(log).toEqual([])

    release()
    // release() only schedules the continuation of the load, so this third transaction is still
    // opened before the engine is ready and has to line up behind the other two.
    db.transaction(
      () => log.push('3 body'),
      undefined,
      () => log.push('3 success'),
    )
    await settled(db)
    expect(log).toEqual([
      '1 body',
      '1 create',
      '1 success',
      '2 body',
      '2 a',
      '2 b',
      '2 c',
      '2 success',
      '3 body',
      '3 success',
    ])
    // rowid follows the order of insertion, so this checks the order in which the statements ran,
    // not just that of their callbacks.
    expect(await run(db, 'SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }])
  })
})

describe.each(HOMES)('failures, the engine $home', ({ home }) => {
  // The failure cases rely on this schema and row: k0 is there to collide with the primary key, v
  // refuses null, and 'kept' shows whether an update was undone. Both statements are committed
  // before the test body starts.
  async function withTable() {
    const context = setup({}, home)
    const db = open(context.engine)
    await run(db, 'CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT NOT NULL)')
    await run(db, 'INSERT INTO t VALUES (?, ?)', ['k0', 'kept'])
    return { ...context, db }
  }

  it.each([
    {
      name: 'NOT NULL',
      sql: 'INSERT INTO t VALUES (?, ?)',
      params: ['k2', null],
      code: 19,
      message: 'NOT NULL constraint failed: t.v',
    },
    {
      name: 'PRIMARY KEY',
      sql: 'INSERT INTO t VALUES (?, ?)',
      params: ['k0', 'again'],
      code: 19,
      message: 'UNIQUE constraint failed: t.k',
    },
    {
      name: 'syntax',
      sql: 'INSERT INTO t VALUES (?, ?',
      params: ['k2', 'x'],
      code: 1,
      message: 'incomplete input',
    },
    {
      name: 'parameter count',
      sql: 'INSERT INTO t VALUES (?, ?)',
      params: ['k2'],
      code: 25,
      message: 'The statement has 2 parameters but 1 values were given.',
    },
    {
      name: 'two statements',
      sql: 'UPDATE t SET v = ?; DELETE FROM t',
      params: ['x'],
      code: 1,
      message: 'Only one statement can be executed at a time.',
    },
  ])(
    'a $name failure rolls back the whole transaction and reports code and message',
    async ({ sql, params, code, message }) => {
      const { db, uncaught } = await withTable()
      const log: string[] = []
      // Receives the error from the statement callback and again from the transaction callback,
      // which is why the same code and message are expected twice.
      const reported: SqlError[] = []

      db.transaction(
        (tx) => {
          // This update and the insert below succeed first, so the rollback has something to undo.
          // Without it the table would hold k0 with 'changed' and an extra k1.
          tx.executeSql('UPDATE t SET v = ?', ['changed'], () => log.push('update'))
          tx.executeSql('INSERT INTO t VALUES (?, ?)', ['k1', 'one'], () => log.push('insert'))
          tx.executeSql(
            sql,
            params,
            () => log.push('failing statement succeeded'),
            (_tx, error) => {
              // The handler sees the error but returns nothing, and the transaction still fails:
              // having a statement error callback is not enough to carry on.
              log.push('statement error')
              reported.push(error)
            },
          )
          // Queued before the failure is known. It has to be dropped, so its callback must not
          // appear in the log.
          tx.executeSql('DELETE FROM t', [], () => log.push('statement after the failure'))
        },
        (error) => {
          log.push('transaction error')
          reported.push(error)
        },
        () => log.push('transaction success'),
      )

      // This read waits behind the failed transaction, so the log is complete when the checks
      // below run.
      expect(await run(db, 'SELECT k, v FROM t')).toEqual([{ k: 'k0', v: 'kept' }])
      expect(log).toEqual(['update', 'insert', 'statement error', 'transaction error'])
      expect(reported).toEqual([
        { code, message },
        { code, message },
      ])
      // The next write commits: nothing was left open.
      await run(db, 'INSERT INTO t VALUES (?, ?)', ['k3', 'later'])
      expect(await run(db, 'SELECT k FROM t ORDER BY k')).toEqual([{ k: 'k0' }, { k: 'k3' }])
      expect(uncaught).toEqual([])
    },
  )

  // Kept outside the tests because the bodies in the table below refer to record and success while
  // the table is being built. The cases share the array, so each test empties it first.
  const outcomes: Array<SqlError | 'success'> = []
  function record(error: SqlError) {
    outcomes.push(error)
  }
  function success() {
    outcomes.push('success')
  }

  // fail throws and is typed as returning never, which lets the same function serve inside a body,
  // as a success callback or as an error callback.
  it.each([
    {
      name: 'the body',
      // The insert is already queued when the body throws, yet k1 must not be in the table
      // afterwards.
      body: (db: SqlDatabase, fail: () => never) =>
        db.transaction(
          (tx) => {
            tx.executeSql('INSERT INTO t VALUES (?, ?)', ['k1', 'one'])
            fail()
          },
          record,
          success,
        ),
    },
    {
      name: 'a statement success callback',
      // Here the insert has already succeeded when its callback throws, so it has to be undone.
      body: (db: SqlDatabase, fail: () => never) =>
        db.transaction(
          (tx) => tx.executeSql('INSERT INTO t VALUES (?, ?)', ['k1', 'one'], fail),
          record,
          success,
        ),
    },
    {
      name: 'a statement error callback',
      // The duplicate k0 calls fail as the error handler. The transaction must then report the
      // thrown error with code 0, not the constraint failure that led to it.
      body: (db: SqlDatabase, fail: () => never) =>
        db.transaction(
          (tx) => {
            tx.executeSql('INSERT INTO t VALUES (?, ?)', ['k1', 'one'])
            tx.executeSql('INSERT INTO t VALUES (?, ?)', ['k0', 'duplicate'], undefined, fail)
          },
          record,
          success,
        ),
    },
  ])('an error thrown by $name rolls back and is reported with code 0', async ({ body }) => {
    const { db, uncaught } = await withTable()
    outcomes.length = 0
    body(db, () => {
      throw new Error('callback broke')
    })
    expect(await run(db, 'SELECT k FROM t')).toEqual([{ k: 'k0' }])
    // A single entry means that the error callback ran once and the success callback did not run.
    expect(outcomes).toEqual([{ code: 0, message: 'callback broke' }])
    expect(uncaught).toEqual([])
  })

  it('hands an error thrown by onSuccess to the dispatcher after the commit, and goes on', async () => {
    const { db, uncaught } = await withTable()
    const broken = new Error('success handler broke')
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (?, ?)', ['k1', 'one']),
      undefined,
      () => {
        throw broken
      },
    )
    // k1 is present because the commit comes before onSuccess, so a throw there can no longer undo
    // it. That this read works at all shows the queue goes on.
    expect(await run(db, 'SELECT k FROM t ORDER BY k')).toEqual([{ k: 'k0' }, { k: 'k1' }])
    expect(uncaught).toEqual([broken])
  })
})

describe('loading', () => {
  it('reports every transaction as failed when the engine cannot load', async () => {
    const { ui, engine, uncaught } = setup({ load: () => Promise.reject(new Error('wasm missing')) })
    let created = false
    const db = open(engine, 'test', () => (created = true))
    const errors: SqlError[] = []
    let bodyRan = false
    // Either outcome resolves the promise, so a transaction that wrongly succeeded would show up
    // as a missing error rather than as a test that hangs.
    const done = [1, 2].map(
      () =>
        new Promise<void>((resolve) =>
          db.transaction(
            () => (bodyRan = true),
            (error) => resolve(void errors.push(error)),
            resolve,
          ),
        ),
    )
    await Promise.all(done)
    // Lets remaining tasks run before checking that onCreated was not called.
    await ui.idle()
    expect(errors).toEqual([
      { code: 0, message: 'The SQLite engine could not be loaded: wasm missing' },
      { code: 0, message: 'The SQLite engine could not be loaded: wasm missing' },
    ])
    expect({ bodyRan, created, uncaught }).toEqual({ bodyRan: false, created: false, uncaught: [] })
  })
})

describe('the UI thread', () => {
  it('runs a transaction as one task behind those posted before it, held back by a blocking task', async () => {
    const { ui, engine } = setup()
    const db = open(engine)
    // Gets the loading over with first, so that what follows depends only on the order of the
    // tasks.
    await settled(db)
    const log: string[] = []
    let unblock!: () => void
    let started!: () => void
    const blockingStarted = new Promise<void>((resolve) => (started = resolve))

    ui.post(() => void log.push('earlier task'))
    // The task returns a promise, and the queue must wait for it before it takes the next task.
    // unblock is set only once this task runs, so the test awaits blockingStarted before calling
    // it.
    ui.post(async () => {
      log.push('blocking task starts')
      started()
      await new Promise<void>((resolve) => (unblock = resolve))
      log.push('blocking task ends')
    })
    db.transaction(
      (tx) => {
        log.push('body')
        tx.executeSql('SELECT 1 AS one', [], (_tx, result) => {
          log.push(`row ${result.rows[0].one}`)
          // Posted in the middle of the transaction but expected after 'success', because the
          // whole transaction counts as one task.
          ui.post(() => void log.push('task posted from a callback'))
        })
      },
      undefined,
      () => log.push('success'),
    )

    await blockingStarted
    // Gives pending work a turn of the event loop, so a body that slipped past the blocking task
    // would already be in the log.
    await new Promise((resolve) => setImmediate(resolve))
    expect(log).toEqual(['earlier task', 'blocking task starts'])

    unblock()
    await ui.idle()
    expect(log).toEqual([
      'earlier task',
      'blocking task starts',
      'blocking task ends',
      'body',
      'row 1',
      'success',
      'task posted from a callback',
    ])
  })
})

describe('opening', () => {
  it('calls onCreated on the first open of a name only, before that database runs any transaction', async () => {
    const { engine } = setup()
    const log: string[] = []
    const first = open(engine, 'main', () => log.push('created main'))
    first.transaction((tx) => {
      log.push('first transaction')
      tx.executeSql('CREATE TABLE t (v TEXT)')
      tx.executeSql('INSERT INTO t VALUES (?)', ['kept'])
    })
    // Opens the same database a second time: its onCreated stays silent, and the read through it
    // finds the row written through the first handle.
    const again = open(engine, 'main', () => log.push('created main again'))
    const other = open(engine, 'other', () => log.push('created other'))

    expect(await run(again, 'SELECT v FROM t')).toEqual([{ v: 'kept' }])
    // Names keep their data apart, so the table made in 'main' does not exist in 'other'.
    await expect(run(other, 'SELECT v FROM t')).rejects.toEqual({ code: 1, message: 'no such table: t' })
    expect(log).toEqual(['created main', 'first transaction', 'created other'])

    // A new engine starts from empty databases.
    const fresh = setup().engine
    // The name 'main' counts as new again, since what was created belongs to the engine and not to
    // the module.
    const created: string[] = []
    await settled(open(fresh, 'main', () => created.push('main')))
    expect(created).toEqual(['main'])
  })
})

describe.each(HOMES)('statements, the engine $home', ({ home }) => {
  it.each<[string, SqlValue, string]>([
    ['an injection attempt', "x'); DROP TABLE t; --", 'text'],
    ['empty text', '', 'text'],
    ['an integer', 42, 'integer'],
    ['a real', 1.5, 'real'],
    ['null', null, 'null'],
  ])('binds %s as a value', async (_name, value, type) => {
    const { engine } = setup({}, home)
    const db = open(engine)
    // The column has no declared type, so SQLite does not convert the value and typeof shows how
    // it was really bound. Empty text, for one, must stay text and not turn into null.
    await run(db, 'CREATE TABLE t (v)')
    await run(db, 'INSERT INTO t VALUES (?)', [value])
    expect(await run(db, 'SELECT v, typeof(v) AS type FROM t')).toEqual([{ v: value, type }])
  })

  it('reports rows affected and the id of an inserted row', async () => {
    const { engine } = setup({}, home)
    const db = open(engine)
    await run(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)')
    const results: unknown[] = []
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => {
          const keep = (
            _tx: unknown,
            { rowsAffected, insertId }: { rowsAffected: number; insertId?: number },
          ) => results.push({ rowsAffected, insertId })
          tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a'], keep)
          tx.executeSql('INSERT INTO t (v) VALUES (?)', ['b'], keep)
          // Changes both rows, so it reports 2, and it must not repeat the id 2 of the insert
          // before it.
          tx.executeSql('UPDATE t SET v = ?', ['c'], keep)
          // A read reports 0 rows affected, not the 2 left over from the update.
          tx.executeSql('SELECT * FROM t', [], keep)
        },
        reject,
        resolve,
      ),
    )
    expect(results).toEqual([
      { rowsAffected: 1, insertId: 1 },
      { rowsAffected: 1, insertId: 2 },
      { rowsAffected: 2, insertId: undefined },
      { rowsAffected: 0, insertId: undefined },
    ])
  })
})
