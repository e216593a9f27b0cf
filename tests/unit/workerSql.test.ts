/*
 * Runs the SQL engine against real SQLite, mostly through the host and message protocol a database
 * worker would use, and checks the order, rollback and failure behaviour that app code can
 * observe. The first tests run the same transaction scripts on an engine behind the worker and on
 * one living on the UI thread, so both must give the same log. Later ones cover worker death and
 * the file a host opens while starting. Helpers register their teardown in one shared list, which
 * is emptied after each test. Expected logs are exact, so an extra or misplaced callback fails a
 * test.
 */
import type { Database } from '@sqlite.org/sqlite-wasm'
import { afterEach, describe, expect, it } from 'vitest'
import type { SqlDatabase, SqlEngine } from '../../app/src/platform/sql'
import { createSqliteEngine, loadSqliteEngine } from '../../app/src/platform/sqlite'
import { createSqliteHost, type HostFiles } from '../../app/src/platform/sqliteHost'
import { createUiThread, type UiThread } from '../../app/src/platform/uiThread'
import {
  connectHost,
  createWorkerSqlEngine,
  type HostConnection,
  type HostPort,
} from '../../app/src/platform/workerSql'
import { deferred, withSqliteEngine, workerSqlEngine } from './fixtures'

withSqliteEngine()
/**
 * Teardown functions pushed by the helpers while a test runs, so a test that fails halfway still
 * has its workers, ports and handles closed.
 */
const stops: Array<() => void> = []
afterEach(() => {
  // splice(0) empties the list as it hands the functions over, so none of them runs again after
  // the next test.
  for (const stop of stops.splice(0)) stop()
})

function inWorker(ui: UiThread) {
  const worker = workerSqlEngine(ui)
  stops.push(worker.stop)
  return worker
}

/**
 * Opens a database on a fresh UI thread, behind a worker unless another maker is passed. Errors
 * that reach the UI thread's handler collect in `uncaught`; a test has to assert on that array
 * itself, or such errors pass unnoticed.
 */
function setup(make: (ui: UiThread) => SqlEngine = (ui) => inWorker(ui).engine) {
  const uncaught: unknown[] = []
  const ui = createUiThread((error) => uncaught.push(error))
  const engine = make(ui)
  const db = engine.openDatabase('test', 'test', 1024 * 1024)!
  return { ui, engine, db, uncaught }
}

/** Resolves once every transaction opened before it has finished. */
const settled = (db: SqlDatabase) =>
  new Promise<void>((resolve, reject) => db.transaction(() => {}, reject, resolve))

/**
 * One transaction of a script. A `fail` step inserts its value and then breaks a constraint, so
 * its value must not show up in later reads.
 */
type Step = { write: string } | { fail: string } | 'read' | 'empty'

describe('completion order across the worker', () => {
  const homes = [
    { home: 'in the worker', make: (ui: UiThread) => inWorker(ui).engine },
    { home: 'on the UI thread', make: (ui: UiThread) => createSqliteEngine(ui, { storage: 'memory' }) },
  ]
  // The log lists completions in order, and a read shows the rows it saw. In the last case the
  // read after the failure gives 'a' without 'x', which proves the rollback. 'read ' with nothing
  // after the space is a read of the still empty table.
  const cases: Array<{ name: string; steps: Step[]; log: string[] }> = [
    {
      name: 'writes and reads alternating',
      steps: [{ write: 'a' }, 'read', { write: 'b' }, 'read'],
      log: ['wrote a', 'read a', 'wrote b', 'read a,b'],
    },
    {
      name: 'a read before the writes and one after',
      steps: ['read', { write: 'a' }, { write: 'b' }, 'read'],
      log: ['read ', 'wrote a', 'wrote b', 'read a,b'],
    },
    {
      name: 'transactions that ask for nothing among them',
      steps: ['empty', { write: 'a' }, 'empty', 'read'],
      log: ['empty', 'wrote a', 'empty', 'read a'],
    },
    {
      name: 'a failing write between two',
      steps: [{ write: 'a' }, { fail: 'x' }, 'read', { write: 'c' }, 'read'],
      log: ['wrote a', 'failed x: 19', 'read a', 'wrote c', 'read a,c'],
    },
  ]

  // Pairs both homes with the four cases, giving eight tests.
  it.each(homes.flatMap((h) => cases.map((c) => ({ ...h, ...c }))))(
    '$name, the engine $home: each transaction sees exactly those completed before it',
    async ({ make, steps, log }) => {
      const { db, uncaught } = setup(make)
      await new Promise<void>((resolve, reject) =>
        db.transaction((tx) => tx.executeSql('CREATE TABLE t (v TEXT NOT NULL)'), reject, resolve),
      )
      // Filled only from success and error callbacks, so it records when transactions end, not
      // when they are opened or when their statements run.
      const seen: string[] = []
      // Every transaction is opened before the first has completed.
      for (const step of steps) {
        if (step === 'read') {
          // Holds the result until the success callback logs it; logging in the statement callback
          // would record a moment before the transaction completed.
          let values = ''
          db.transaction(
            (tx) =>
              tx.executeSql('SELECT v FROM t ORDER BY rowid', [], (_tx, result) => {
                values = result.rows.map((row) => row.v).join(',')
              }),
            undefined,
            () => void seen.push(`read ${values}`),
          )
        } else if (step === 'empty') {
          db.transaction(
            () => undefined,
            undefined,
            () => void seen.push('empty'),
          )
        } else if ('write' in step) {
          db.transaction(
            (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [step.write]),
            undefined,
            () => void seen.push(`wrote ${step.write}`),
          )
        } else {
          // The first insert succeeds and the null then violates NOT NULL, so there is something
          // to undo. The statement has no error callback, and the transaction fails with 19,
          // SQLite's constraint code.
          db.transaction(
            (tx) => {
              tx.executeSql('INSERT INTO t VALUES (?)', [step.fail])
              tx.executeSql('INSERT INTO t VALUES (?)', [null])
            },
            (error) => void seen.push(`failed ${step.fail}: ${error.code}`),
          )
        }
      }
      // Opened after every step, so once it succeeds all their callbacks have run and the log is
      // complete.
      await settled(db)
      expect(seen).toEqual(log)
      expect(uncaught).toEqual([])
    },
  )
})

describe('the worker engine', () => {
  it('ends a transaction that asks for nothing without a trip to the worker', async () => {
    // Assigned inside the maker, which setup calls before it returns; the assertion tells the
    // compiler so.
    let worker!: ReturnType<typeof inWorker>
    const { db } = setup((ui) => (worker = inWorker(ui)).engine)
    // A first real transaction gets the requests needed to open and use the database out of the
    // way, so they fall before the count taken next.
    await new Promise<void>((resolve, reject) =>
      db.transaction((tx) => tx.executeSql('SELECT 1'), reject, resolve),
    )
    const before = worker.requests.length
    let ended = false
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        () => undefined,
        reject,
        () => resolve(void (ended = true)),
      ),
    )
    expect(ended).toBe(true)
    expect(worker.requests.slice(before)).toEqual([])
  })

  // The batches are a and b, then c from a's callback, then a again from c's callback. Hence b is
  // logged before c although c was queued inside a's callback. The third batch breaks UNIQUE, and
  // its own error callback running does not save the transaction.
  it('runs statements queued from callbacks in the same transaction, batch after batch, and rolls back all of it on a later failure', async () => {
    const { db } = setup()
    const log: string[] = []
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (v TEXT UNIQUE)'))
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t VALUES (?)', ['a'], (tx) => {
          log.push('a')
          tx.executeSql('INSERT INTO t VALUES (?)', ['c'], (tx) => {
            log.push('c')
            // Third batch: fails on the row of the first.
            tx.executeSql('INSERT INTO t VALUES (?)', ['a'], undefined, (_tx, error) => {
              log.push(`again a: ${error.message}`)
            })
          })
        })
        tx.executeSql('INSERT INTO t VALUES (?)', ['b'], () => log.push('b'))
      },
      (error) => log.push(`rolled back: ${error.code}`),
      () => log.push('committed'),
    )
    const rows: string[] = []
    // The table comes from an earlier, committed transaction, so this select works and finds no
    // rows: a, b and c are all gone.
    db.transaction((tx) =>
      tx.executeSql('SELECT v FROM t', [], (_tx, result) =>
        rows.push(...result.rows.map((r) => String(r.v))),
      ),
    )
    await settled(db)
    expect(log).toEqual(['a', 'b', 'c', 'again a: UNIQUE constraint failed: t.v', 'rolled back: 19'])
    expect(rows).toEqual([])
  })

  // The transaction begins with a plain SELECT and writes only from callbacks, so those later
  // writes must be covered by the rollback too. The thrown error arrives at the transaction's
  // error callback with code 0 and not in `uncaught`.
  it('rolls back what the callbacks of a read wrote when a later callback throws', async () => {
    const { db, uncaught } = setup()
    const errors: string[] = []
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT 1', [], (tx) =>
          tx.executeSql('CREATE TABLE u (v)', [], (tx) =>
            tx.executeSql('INSERT INTO u VALUES (1)', [], () => {
              throw new Error('callback broke')
            }),
          ),
        ),
      (error) => void errors.push(`${error.code} ${error.message}`),
    )
    const tables: unknown[] = []
    // Looks the table up in the schema, because selecting from `u` itself would fail once its
    // CREATE is rolled back.
    db.transaction((tx) =>
      tx.executeSql("SELECT name FROM sqlite_schema WHERE name = 'u'", [], (_tx, result) =>
        tables.push(...result.rows),
      ),
    )
    await settled(db)
    expect({ errors, tables, uncaught }).toEqual({ errors: ['0 callback broke'], tables: [], uncaught: [] })
  })

  it('holds the UI thread while an async completion runs: later tasks and transactions wait for it', async () => {
    const { ui, db } = setup()
    const log: string[] = []
    const gate = deferred()
    db.transaction(
      (tx) => tx.executeSql('SELECT 1'),
      undefined,
      async () => {
        log.push('completion starts')
        await gate.promise
        log.push('completion ends')
      },
    )
    db.transaction(
      () => log.push('next body'),
      undefined,
      () => log.push('next success'),
    )
    // Waits until the completion has really started, so that the task below is posted while it is
    // held at the gate.
    await new Promise<void>((resolve) => {
      const poll = () => (log.length > 0 ? resolve() : setImmediate(poll))
      poll()
    })
    ui.post(() => void log.push('task posted meanwhile'))
    // Twenty turns of the event loop give anything that wrongly slips past the held completion
    // time to show up in the log.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
    expect(log).toEqual(['completion starts'])

    gate.resolve()
    await settled(db)
    await ui.idle()
    // The next body was queued before the posted task and so runs first. Its success comes in a
    // later turn, which lets the posted task in between.
    expect(log).toEqual([
      'completion starts',
      'completion ends',
      'next body',
      'task posted meanwhile',
      'next success',
    ])
  })

  it('calls onCreated before the first completion, holds one database and refuses another name', async () => {
    const uncaught: unknown[] = []
    const ui = createUiThread((error) => uncaught.push(error))
    const { engine } = inWorker(ui)
    const log: string[] = []
    const db = engine.openDatabase('main', 'main', 1, () => log.push('created'))!
    db.transaction(
      () => log.push('body'),
      undefined,
      () => log.push('success'),
    )
    // The same name gives back the same object, and the second created callback stays out of the
    // log checked below.
    expect(engine.openDatabase('main', 'main', 1, () => log.push('created again'))).toBe(db)
    expect(engine.openDatabase('other', 'other', 1)).toBeNull()
    await settled(db)
    expect(log).toEqual(['created', 'body', 'success'])
    expect(uncaught).toEqual([])
  })

  it('fails the transaction in flight and every later one with code 0 when the worker dies', async () => {
    const uncaught: unknown[] = []
    const ui = createUiThread((error) => uncaught.push(error))
    const worker = inWorker(ui)
    const db = worker.engine.openDatabase('test', 'test', 1)!
    await new Promise<void>((resolve, reject) =>
      db.transaction((tx) => tx.executeSql('CREATE TABLE t (v)'), reject, resolve),
    )
    const errors: string[] = []
    const failed = (error: { code: number; message: string }) =>
      void errors.push(`${error.code} ${error.message}`)
    // Killed after the write ran, before its commit.
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (1)', [], () => worker.kill()), failed)
    // Opened before the kill happens, so it is still waiting when the worker dies and must fail as
    // well rather than hang.
    db.transaction((tx) => tx.executeSql('SELECT 1'), failed)
    await new Promise<void>((resolve) => {
      const poll = () => (errors.length === 2 ? resolve() : setImmediate(poll))
      poll()
    })
    // Lets remaining UI tasks run first, so a repeated error callback or a late uncaught error
    // would still be seen.
    await ui.idle()
    expect(errors).toEqual(['0 The database worker stopped', '0 The database worker stopped'])
    expect(uncaught).toEqual([])
  })
})

/**
 * Numbers the paths, /host-1.db and then /host-2.db, so that no test finds a file left by an
 * earlier one.
 */
let fileCount = 0

/**
 * One database file in the engine's in-memory file system, as the worker's pool holds it: it exists
 * once opened or imported, counts its opens, and refuses an import while a handle of it is open.
 */
async function storedFile(options: { failOpen?: string } = {}) {
  const sqlite = await loadSqliteEngine()
  const path = `/host-${++fileCount}.db`
  const handles: Database[] = []
  // An object rather than a bare number, so the caller sees later opens and can reset the count.
  const opens = { count: 0 }
  let there = false
  stops.push(() => {
    for (const handle of handles) if (handle.isOpen()) handle.close()
  })
  const files: HostFiles = {
    exists: () => there,
    open() {
      // Counted before the possible throw, so failed attempts count too; a failed open leaves
      // `there` false.
      opens.count++
      if (options.failOpen) throw new Error(options.failOpen)
      there = true
      const handle = new sqlite.oo1.DB(path)
      handles.push(handle)
      return handle
    },
    importBytes(bytes) {
      if (handles.some((handle) => handle.isOpen())) return Promise.reject(new Error('The file is open.'))
      sqlite.capi.sqlite3_js_posix_create_file(path, bytes)
      there = true
      return Promise.resolve()
    },
  }
  return { files, opens }
}

/** A host over these files, served over a MessageChannel as the worker would, once it is ready. */
async function hostOn(files: HostFiles): Promise<HostConnection> {
  // Port 1 is the app's end and port 2 the host's. Messages cross asynchronously and as structured
  // clones, as they would with a real worker.
  const channel = new MessageChannel()
  const host = createSqliteHost({
    load: loadSqliteEngine,
    files: () => Promise.resolve(files),
    post: (reply) => channel.port2.postMessage(reply),
  })
  channel.port2.onmessage = (event) => host.receive(event.data)
  stops.push(() => {
    channel.port1.close()
    channel.port2.close()
  })
  const connection = connectHost(channel.port1 as unknown as HostPort)
  // Waiting here lets callers check right away what the host did while starting. The exact match
  // also means that an early open that failed adds nothing to this message.
  expect(await connection.ready).toEqual({ kind: 'ready' })
  return connection
}

/** The app's database over the host, logging its created callback. */
function appDatabase(connection: HostConnection) {
  const uncaught: unknown[] = []
  const ui = createUiThread((error) => uncaught.push(error))
  const log: string[] = []
  const db = createWorkerSqlEngine(ui, connection).openDatabase('main', 'main', 1, () => log.push('created'))!
  return { db, log, uncaught }
}

/** The values of `t` once the transactions before have run. */
const valuesOf = (db: SqlDatabase) =>
  new Promise<string[]>((resolve, reject) =>
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT v FROM t ORDER BY rowid', [], (_tx, result) =>
          resolve(result.rows.map((row) => String(row.v))),
        ),
      reject,
    ),
  )

describe('the database opened while the app starts', () => {
  it.each([
    { start: 'a first start', before: [], created: ['created'] },
    { start: 'a later start', before: ['kept'], created: [] },
  ])(
    '$start: the file is open before the app asks, and its open says whether it was there',
    async ({ before, created }) => {
      const { files, opens } = await storedFile()
      // Prepares the later start through a direct handle, closed again before the host starts; the
      // count is reset so that only the host's opens are measured.
      if (before.length > 0) {
        const earlier = files.open()
        earlier.exec({ sql: 'CREATE TABLE t (v TEXT); INSERT INTO t VALUES (?)', bind: before })
        earlier.close()
        opens.count = 0
      }
      const connection = await hostOn(files)
      expect(opens.count).toBe(1)

      const { db, log, uncaught } = appDatabase(connection)
      db.transaction((tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS t (v TEXT)'))
      expect(await valuesOf(db)).toEqual(before)
      // Still one open, so the app was given the file already opened at the start. The created
      // callback ran only where the file had not existed before.
      expect({ log, opens: opens.count, uncaught }).toEqual({ log: created, opens: 1, uncaught: [] })
    },
  )

  it('a database moved in replaces the file the start opened and keeps its rows; an import after the open is refused', async () => {
    const sqlite = await loadSqliteEngine()
    const moved = new sqlite.oo1.DB(':memory:')
    moved.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a'), ('b')")
    const bytes = sqlite.capi.sqlite3_js_db_export(moved)
    moved.close()
    const { files, opens } = await storedFile()
    const connection = await hostOn(files)

    // Sends a copy, so `bytes` is still whole for the second import even if sending takes the
    // buffer away.
    expect(await connection.call({ kind: 'import', bytes: bytes.slice() })).toEqual({ id: 1, kind: 'done' })
    const { db, log, uncaught } = appDatabase(connection)
    expect(await valuesOf(db)).toEqual(['a', 'b'])
    // One open at the start and one after the import. The early handle had to be closed in
    // between, as importBytes rejects while one is open. The imported file counts as existing, so
    // nothing is logged as created.
    expect({ log, opens: opens.count, uncaught }).toEqual({ log: [], opens: 2, uncaught: [] })

    const again = await connection.call({ kind: 'import', bytes })
    // This is not the message importBytes rejects with, so the refusal comes from before the file
    // layer.
    expect(again.error?.message).toBe('The database is open already.')
    expect(await valuesOf(db)).toEqual(['a', 'b'])
  })

  it("an open that fails at the start is left unsaid, and the app's open tries again and reports it", async () => {
    const { files, opens } = await storedFile({ failOpen: 'no room for the file' })
    const connection = await hostOn(files)
    expect(opens.count).toBe(1)
    // Asks over the bare connection to see the host's answer itself. The second count shows that
    // the open was really tried again, not answered from the first failure.
    const answer = await connection.call({ kind: 'open' })
    expect({ error: answer.error?.message, opens: opens.count }).toEqual({
      error: 'no room for the file',
      opens: 2,
    })
  })
})
