/** The database worker: the SQLite engine over the origin-private file system, off the UI thread. */
import { holdDatabaseFiles } from './appLock'
import { loadSqliteEngine } from './sqlite'
import { createSqliteHost, opfsPoolFiles, type HostReply, type HostRequest } from './sqliteHost'

const scope = self as unknown as {
  postMessage(reply: HostReply): void
  onmessage: ((event: MessageEvent<HostRequest>) => void) | null
}

// The engine loads while the files may still be another tab's.
const filesFree = holdDatabaseFiles()
const host = createSqliteHost({
  load: loadSqliteEngine,
  files: (sqlite) => filesFree.then(() => opfsPoolFiles(sqlite)),
  post: (reply) => scope.postMessage(reply),
})
scope.onmessage = (event) => host.receive(event.data)
