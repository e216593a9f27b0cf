// Which app versions the store still supports: a status per app, OS and version. A version
// without a row needs no update.

import type Database from 'better-sqlite3'
import { UpdateStatus, type UpdateStatusValue } from '../contract/index.ts'

export const VERSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS app_versions (
  app TEXT NOT NULL,
  -- Lower-cased; empty for every OS.
  os TEXT NOT NULL,
  version TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  PRIMARY KEY (app, os, version)
);
`

export const DEFAULT_APP = 'kestro'

/** The words the command and the demo page take, with the status each stands for. */
export const StatusWords: Record<string, UpdateStatusValue> = {
  ok: UpdateStatus.NotAvalible,
  force: UpdateStatus.ForceUpgrade,
  available: UpdateStatus.UpgradeAvailable,
}

export const wordOf = (status: number) =>
  Object.keys(StatusWords).find((w) => StatusWords[w] === status) ?? String(status)

export interface VersionRow {
  app: string
  /** Empty for every OS. */
  os: string
  version: string
  status: UpdateStatusValue
}

export interface VersionStore {
  /** The row for this OS, else the one for every OS, else no update needed. */
  status(app: string, os: string, version: string): UpdateStatusValue
  set(row: VersionRow): void
  all(): VersionRow[]
}

const MAX_TEXT = 50
const PRINTABLE = /^[\x20-\x7e]*$/

/** Checks one part of a row; gives the reason it will not do, or undefined. */
export function versionTextProblem(field: string, value: string, required: boolean): string | undefined {
  if (required && value === '') return `${field} is required.`
  if (value.length > MAX_TEXT || !PRINTABLE.test(value)) {
    return `${field} must be at most ${MAX_TEXT} printable characters.`
  }
  return undefined
}

export function versionStore(db: Database.Database): VersionStore {
  const select = db.prepare<[string, string, string], { status: UpdateStatusValue }>(
    `SELECT status FROM app_versions WHERE app = ? AND version = ? AND os IN (?, '')
     ORDER BY os DESC LIMIT 1`,
  )
  const upsert = db.prepare(
    `INSERT INTO app_versions (app, os, version, status) VALUES (?, ?, ?, ?)
     ON CONFLICT (app, os, version) DO UPDATE SET status = excluded.status`,
  )
  const selectAll = db.prepare<[], VersionRow>(
    'SELECT app, os, version, status FROM app_versions ORDER BY app, version, os',
  )
  return {
    status: (app, os, version) =>
      select.get(app.toLowerCase(), version, os.toLowerCase())?.status ?? UpdateStatus.NotAvalible,
    set: (row) => upsert.run(row.app.toLowerCase(), row.os.toLowerCase(), row.version, row.status),
    all: () => selectAll.all(),
  }
}
