// Removes the store database so the next start seeds it afresh: npm run reset.

import fs from 'node:fs'
import { databaseFiles } from './db.ts'
import { dataDirFromEnv } from './paths.ts'

const dataDir = dataDirFromEnv()
let removed = 0
for (const file of databaseFiles(dataDir)) {
  if (!fs.existsSync(file)) continue
  fs.rmSync(file)
  console.log(`Removed ${file}`)
  removed++
}
console.log(
  removed === 0
    ? `Nothing to reset: no store database in ${dataDir}.`
    : 'The next start creates the database again from server/seed/. Stop a running store first, or restart it now.',
)
