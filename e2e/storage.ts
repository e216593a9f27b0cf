/** What the app keeps in the browser, read from the page: its database file and its localStorage. */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Phone } from './harness.ts'

/**
 * Every file of the page's origin-private file system (where the database worker keeps the database),
 * base64 each. A file the worker changes while it is read is read again from its new state.
 */
async function storedFiles(phone: Phone): Promise<Buffer[]> {
  const files = await phone.page.evaluate(async () => {
    type Entry = { kind: 'file' | 'directory'; getFile?(): Promise<File> }
    const read = async (entry: Entry): Promise<ArrayBuffer> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await (await entry.getFile!()).arrayBuffer()
        } catch (error) {
          if (attempt === 5 || (error as Error).name !== 'NotReadableError') throw error
        }
      }
    }
    const found: string[] = []
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<Entry> }).values()) {
        if (entry.kind === 'directory') await walk(entry as unknown as FileSystemDirectoryHandle)
        else {
          const bytes = new Uint8Array(await read(entry))
          let binary = ''
          for (const byte of bytes) binary += String.fromCharCode(byte)
          found.push(btoa(binary))
        }
      }
    }
    await walk(await navigator.storage.getDirectory())
    return found
  })
  return files.map((file) => Buffer.from(file, 'base64'))
}

/** Every stored file's bytes as two upper-case hex digits each, one file a line. */
export async function storedFilesHex(phone: Phone): Promise<string> {
  return (await storedFiles(phone)).map((file) => file.toString('hex').toUpperCase()).join('\n')
}

/** The engine's pool file starts with a header naming the database file it holds. */
const POOL_HEADER = 4096
const DATABASE_PATH = '/local.db'

/**
 * Runs a query on a copy of the database file as it is on the page's disk now; null while the file
 * is not there or is caught half-written.
 */
export async function storedQuery(phone: Phone, sql: string): Promise<unknown[] | null> {
  const file = (await storedFiles(phone)).find(
    (bytes) => bytes.subarray(0, DATABASE_PATH.length + 1).toString('latin1') === DATABASE_PATH + '\0',
  )
  if (!file) return null
  const dir = await mkdtemp(join(tmpdir(), 'stored-db-'))
  try {
    const path = join(dir, 'copy.db')
    await writeFile(path, file.subarray(POOL_HEADER))
    let db: Database.Database | undefined
    try {
      db = new Database(path, { readonly: true })
      return db.prepare(sql).all()
    } catch {
      return null
    } finally {
      db?.close()
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/** The page's localStorage entries, as `key=value` lines. */
export async function localStorageLines(phone: Phone): Promise<string[]> {
  const entries = await phone.page.evaluate(() => Object.entries(localStorage))
  return entries.map(([key, value]) => `${key}=${value}`)
}
