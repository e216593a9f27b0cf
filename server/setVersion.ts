// Sets what the version check answers for a version of the app, also while the store runs.
//   npm run versions -- <version> force|available|ok [--os <name>] [--app <name>]
//   npm run versions                    lists them

import { openStoreDb, type StoreDb } from './db.ts'
import { dataDirFromEnv, seedDir } from './paths.ts'
import { DEFAULT_APP, StatusWords, versionTextProblem, wordOf } from './versions.ts'

const USAGE = `Usage (DATA_DIR picks the data folder, default ./data):
  npm run versions -- <version> force|available|ok [--os <name>] [--app <name>]
      force: the app must be updated; available: an update is offered; ok: no update needed.
      Without --os for every OS; --app defaults to ${DEFAULT_APP}.
  npm run versions        lists what is set (any other version needs no update)`

class UsageError extends Error {}

/**
 * Options may stand anywhere among the other arguments: 1.2.0 --os ios force gives the positionals
 * 1.2.0 and force, with os "ios". An os left empty means every OS.
 */
function options(args: string[]): { positional: string[]; os: string; app: string } {
  const positional: string[] = []
  let os = ''
  let app = DEFAULT_APP
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--os' || arg === '--app') {
      const value = args[++i]
      // Only a missing value is refused here; a blank one is trimmed to '' and judged later by
      // versionTextProblem.
      if (value === undefined) throw new UsageError(`${arg} needs a value.`)
      if (arg === '--os') os = value.trim()
      else app = value.trim()
    } else if (arg.startsWith('--')) {
      throw new UsageError(`Unknown option ${arg}.`)
    } else {
      positional.push(arg)
    }
  }
  return { positional, os, app }
}

function list(db: StoreDb): void {
  const rows = db.versions.all()
  if (rows.length === 0) console.log('No versions set: every version needs no update.')
  for (const r of rows) {
    console.log(
      `  ${r.app} ${r.version} on ${r.os === '' ? 'every OS' : r.os}: ${r.status} (${wordOf(r.status)})`,
    )
  }
}

function run(db: StoreDb, args: string[]): void {
  const { positional, os, app } = options(args)
  // Without a version the command only lists, even if --os or --app was given.
  if (positional.length === 0) return list(db)
  const [version, word, ...rest] = positional
  if (word === undefined || rest.length > 0)
    throw new UsageError('Give a version and one of force, available, ok.')
  const status = StatusWords[word]
  if (status === undefined) throw new UsageError(`${word} is not one of force, available, ok.`)
  // All three texts are checked before the write, so a bad one changes nothing. The last argument
  // of the check is false for --os alone, where empty has a meaning.
  for (const [field, value] of [
    ['version', version.trim()],
    ['--os', os],
    ['--app', app],
  ] as const) {
    const problem = versionTextProblem(field, value, field !== '--os')
    if (problem) throw new UsageError(problem)
  }
  // Stores the trimmed version, the same text that was checked above.
  db.versions.set({ app, os, version: version.trim(), status })
  console.log(`${app} ${version.trim()} on ${os === '' ? 'every OS' : os}: ${status} (${word})`)
}

/**
 * Declared outside the try so that the finally can close it; it stays undefined when opening
 * fails, hence the optional call there. The handler sets exitCode because process.exit would end
 * the program before the finally runs.
 */
let db: StoreDb | undefined
try {
  db = openStoreDb(dataDirFromEnv(), seedDir)
  run(db, process.argv.slice(2))
} catch (err) {
  console.error((err as Error).message)
  if (err instanceof UsageError) {
    console.error(USAGE)
    process.exitCode = 2
  } else {
    process.exitCode = 1
  }
} finally {
  db?.close()
}
