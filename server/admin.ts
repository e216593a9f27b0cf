// Changes the store database directly, also while the store runs.
//   node --import tsx server/admin.ts set-setting <Name> <value>
//   node --import tsx server/admin.ts set-content <Type> <file.html>
//   node --import tsx server/admin.ts show

import fs from 'node:fs'
import { contentKind, contentKinds, splitTitledFile } from './content.ts'
import { openStoreDb, type StoreDb } from './db.ts'
import { RequestError } from './envelope.ts'
import { dataDirFromEnv, seedDir } from './paths.ts'
import { settingField, settingFields } from './settings.ts'

/**
 * The content types are listed from contentKinds, so a kind added there appears here as well.
 */
const USAGE = `Usage (DATA_DIR picks the data folder, default ./data):
  node --import tsx server/admin.ts set-setting <Name> <value>     e.g. set-setting EnableTarvioOrdering true
  node --import tsx server/admin.ts set-content <Type> <file.html> Type: ${contentKinds.map((k) => k.type).join(', ')}
  node --import tsx server/admin.ts show
A setting that may be unset takes the value null. The specials file starts with <title>...</title>.`

/**
 * Marks a call with missing arguments; the catch at the end prints the usage for this error only,
 * not for unknown names or failed writes.
 */
class UsageError extends Error {}

function setSetting(db: StoreDb, name: string | undefined, value: string | undefined): void {
  // An empty value is accepted, since only undefined counts as missing; an empty name is not.
  if (!name || value === undefined) throw new UsageError('set-setting needs a name and a value.')
  const field = settingField(name)
  if (!field)
    throw new RequestError(
      `Unknown setting ${name}. Settings: ${settingFields.map((f) => f.name).join(', ')}`,
    )
  // The word null becomes a real null only for a nullable setting; for others it is passed on as
  // plain text.
  const stamp = db.setSettings({ [name]: field.nullable && value === 'null' ? null : value })
  console.log(`${name} = ${field.secret ? '(hidden)' : value}; settings stamp ${stamp}`)
}

function setContent(db: StoreDb, type: string | undefined, file: string | undefined): void {
  if (!type || !file) throw new UsageError('set-content needs a content type and a file.')
  const kind = contentKind(type)
  if (!kind) throw new RequestError(`Unknown content type ${type}.`)
  const html = fs.readFileSync(file, 'utf8')
  const change = kind.titled ? splitTitledFile(html) : { body: html.trim() }
  // The write happens while this line is being built, so if it throws, no success is printed.
  console.log(`${type} set from ${file}; stamp ${db.setContent(type, change)}`)
}

function show(db: StoreDb): void {
  const { values, stamp } = db.settings()
  console.log(`Settings (stamp ${stamp}):`)
  for (const f of settingFields) {
    console.log(`  ${f.name} = ${f.secret ? '(hidden)' : JSON.stringify(values[f.name])}`)
  }
  console.log('Content:')
  for (const c of db.allContent()) console.log(`  ${c.type}: ${c.body.length} characters, stamp ${c.stamp}`)
}

/**
 * The first two entries are the node executable and the script, so "set-setting
 * EnableTarvioOrdering true" gives the command set-setting and two args.
 */
const [command, ...args] = process.argv.slice(2)
const commands: Record<string, (db: StoreDb) => void> = {
  'set-setting': (db) => setSetting(db, args[0], args[1]),
  'set-content': (db) => setContent(db, args[0], args[1]),
  show,
}

/**
 * Checked before the database is opened, so a mistyped command does not touch the data folder. It
 * exits with 2, a command that fails with 1.
 */
const run = command ? commands[command] : undefined
if (!run) {
  console.error(USAGE)
  process.exit(2)
}
/**
 * Declared outside the try so that finally can reach it; it stays undefined when opening fails.
 */
let db: StoreDb | undefined
try {
  db = openStoreDb(dataDirFromEnv(), seedDir)
  run(db)
} catch (err) {
  console.error((err as Error).message)
  if (err instanceof UsageError) console.error(USAGE)
  // Sets the code instead of calling process.exit, which would end the process before finally
  // closes the database.
  process.exitCode = 1
} finally {
  db?.close()
}
