/**
 * The database worker's side of the SQL database: it holds the one database of the origin and runs
 * the statements the UI thread sends, one request at a time, in the order they arrive. The UI thread
 * keeps the transactions and their callbacks (workerSql.ts); this side only runs and answers.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlError } from './sql'
import {
  errorOf,
  messageOf,
  outcomeOf,
  rollbackIfOpen,
  type StatementOutcome,
  type StatementText,
  warmUp,
} from './sqliteCore'

const SQLITE_TXN_WRITE = 2

export type HostRequest =
  /** Replace the database file with these bytes (a whole database), durably. */
  | { id: number; kind: 'import'; bytes: Uint8Array }
  | { id: number; kind: 'open' }
  /**
   * Run statements in the open transaction (after BEGIN when `begin`), stopping at the first failure,
   * which rolls it back. With `commit`, or when nothing has been written, a run that fully succeeds
   * is committed.
   */
  | { id: number; kind: 'run'; begin: boolean; statements: StatementText[]; commit: boolean }
  /** End the open transaction. */
  | { id: number; kind: 'end'; commit: boolean }

export type HostReply =
  /** The first message: whether the storage could be set up. `busy` when another page holds it. */
  | { kind: 'ready' }
  | { kind: 'unavailable'; message: string; busy: boolean }
  | {
      id: number
      kind: 'done'
      /** Open: whether the database file was there before. */
      existed?: boolean
      /** Run: one outcome per statement run; the transaction has ended when `ended`. */
      outcomes?: StatementOutcome[]
      ended?: boolean
      /** A failure of the request itself (BEGIN, COMMIT, the import, the open). */
      error?: SqlError
    }

/** Where the database file lives. */
export interface HostFiles {
  exists(): boolean
  open(): Database
  importBytes(bytes: Uint8Array): Promise<void>
}

export class StorageBusyError extends Error {}

export interface SqliteHostOptions {
  load: () => Promise<Sqlite3Static>
  files: (sqlite: Sqlite3Static) => Promise<HostFiles>
  post: (reply: HostReply) => void
}

export function createSqliteHost(options: SqliteHostOptions): { receive(request: HostRequest): void } {
  const { post } = options
  let sqlite: Sqlite3Static | undefined
  let files: HostFiles | undefined
  let handle: Database | undefined
  /** The handle is the set-up's own: no request has used it yet. */
  let openedEarly = false
  /** Whether the file was there before the set-up opened it, for the answer to the app's open. */
  let existedBefore: boolean | undefined

  // Requests wait behind the set-up and behind one another (an import is asynchronous).
  let chain: Promise<void> = options
    .load()
    .then(async (loaded) => {
      files = await options.files(loaded)
      sqlite = loaded
      // The worker is idle until the app's first transaction, which comes after the loading view.
      warmUp(loaded)
      post({ kind: 'ready' })
      openEarly(files)
    })
    .catch((error: unknown) => {
      post({ kind: 'unavailable', message: messageOf(error), busy: error instanceof StorageBusyError })
    })

  /**
   * Opens the database and reads its header and schema while the app shows its loading view, so
   * that its first transactions find the file open, its first page cached and the schema parsed. A
   * failure here is left for the app's own open to meet and report.
   */
  function openEarly(found: HostFiles): void {
    let db: Database | undefined
    try {
      existedBefore = found.exists()
      db = found.open()
      db.exec('PRAGMA user_version')
      db.exec('SELECT COUNT(*) FROM sqlite_schema')
      handle = db
      openedEarly = true
    } catch {
      try {
        db?.close()
      } catch {
        // The app's open starts over with a handle of its own.
      }
    }
  }

  function openHandle(): Database {
    if (!sqlite || !files) throw new Error('The database storage is not available.')
    handle ??= files.open()
    openedEarly = false
    return handle
  }

  /** An import replaces the file: the set-up's handle goes, and the next request opens it again. */
  function closeEarlyHandle(): void {
    if (!openedEarly) return
    const db = handle!
    handle = undefined
    openedEarly = false
    existedBefore = undefined
    db.close()
  }

  async function handle1(request: HostRequest): Promise<HostReply> {
    const { id } = request
    try {
      switch (request.kind) {
        case 'import': {
          if (!files) throw new Error('The database storage is not available.')
          closeEarlyHandle()
          if (handle) throw new Error('The database is open already.')
          await files.importBytes(request.bytes)
          return { id, kind: 'done' }
        }
        case 'open': {
          const existed = existedBefore ?? !!files?.exists()
          openHandle()
          existedBefore = undefined
          return { id, kind: 'done', existed }
        }
        case 'run':
          return { id, kind: 'done', ...run(openHandle(), request) }
        case 'end': {
          const db = openHandle()
          if (!request.commit) {
            rollbackIfOpen(sqlite!, db)
            return { id, kind: 'done', ended: true }
          }
          return { id, kind: 'done', ended: true, error: commit(db) }
        }
      }
    } catch (error) {
      return { id, kind: 'done', ended: true, error: errorOf(error) }
    }
  }

  function commit(db: Database): SqlError | undefined {
    try {
      db.exec('COMMIT')
      return undefined
    } catch (error) {
      rollbackIfOpen(sqlite!, db)
      return errorOf(error)
    }
  }

  function run(
    db: Database,
    request: Extract<HostRequest, { kind: 'run' }>,
  ): { outcomes: StatementOutcome[]; ended: boolean; error?: SqlError } {
    const outcomes: StatementOutcome[] = []
    if (request.begin) {
      try {
        db.exec('BEGIN')
      } catch (error) {
        rollbackIfOpen(sqlite!, db)
        return { outcomes, ended: true, error: errorOf(error) }
      }
    }
    for (const statement of request.statements) {
      const outcome = outcomeOf(sqlite!, db, statement)
      outcomes.push(outcome)
      if ('error' in outcome) {
        rollbackIfOpen(sqlite!, db)
        return { outcomes, ended: true }
      }
    }
    // Nothing written yet: ending the transaction here loses nothing a rollback would keep, and spares
    // a round trip. Statements the callbacks queue begin the next one, which no other writer can precede.
    const written = sqlite!.capi.sqlite3_txn_state(db, 0) === SQLITE_TXN_WRITE
    if (!request.commit && written) return { outcomes, ended: false }
    return { outcomes, ended: true, error: commit(db) }
  }

  return {
    receive(request) {
      chain = chain.then(async () => post(await handle1(request)))
    },
  }
}

/** One database per origin, as kvvfs held it under "local". */
const DATABASE_FILE = '/local.db'
const POOL_DIRECTORY = '.opfs-sahpool'

/** Just enough of the origin-private file system's types (the worker's own, not the page's). */
interface ProbedFile {
  kind: 'file'
  createSyncAccessHandle(): Promise<{ close(): void }>
}
interface ProbedDirectory {
  getDirectoryHandle(name: string): Promise<ProbedDirectory>
  values(): AsyncIterable<ProbedFile | { kind: 'directory' }>
}

/**
 * Another page's worker may still hold the pool's files for a moment after its tab has gone. The
 * engine's own set-up removes the pool when it cannot take every file, so it must not be tried until
 * each file can be taken.
 */
async function whenPoolFree(root: ProbedDirectory, attempts: number, pause: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      let pool: ProbedDirectory
      try {
        pool = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque')
      } catch {
        return // No pool yet.
      }
      for await (const entry of pool.values()) {
        if (entry.kind === 'file') (await entry.createSyncAccessHandle()).close()
      }
      return
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== 'NoModificationAllowedError') throw error
      if (attempt >= attempts)
        throw new StorageBusyError('The database is in use by another page of the app.')
      await new Promise((resolve) => setTimeout(resolve, pause))
    }
  }
}

/** The database in the origin-private file system, through the engine's pool of access handles. */
export async function opfsPoolFiles(sqlite: Sqlite3Static): Promise<HostFiles> {
  const root = (await navigator.storage.getDirectory()) as unknown as ProbedDirectory
  // A closing tab's worker can take seconds to let go of its files on a busy phone.
  await whenPoolFree(root, 150, 100)
  const pool = await sqlite.installOpfsSAHPoolVfs({})
  return {
    exists: () => pool.getFileNames().includes(DATABASE_FILE),
    open: () => new pool.OpfsSAHPoolDb(DATABASE_FILE),
    async importBytes(bytes) {
      // A shorter copy over a longer file would keep the old file's tail.
      pool.unlink(DATABASE_FILE)
      await pool.importDb(DATABASE_FILE, bytes)
    },
  }
}

/** A fresh in-memory database, for the unit tests. */
export function memoryFiles(sqlite: Sqlite3Static): Promise<HostFiles> {
  return Promise.resolve({
    exists: () => false,
    open: () => new sqlite.oo1.DB(':memory:'),
    importBytes: () => Promise.reject(new Error('An in-memory database cannot import a file.')),
  })
}
