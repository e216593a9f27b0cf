/** What the app keeps in the browser, read from the page: its database file and its localStorage. */
import type { Phone } from './harness.ts'

/**
 * Every file of the page's origin-private file system (where the database worker keeps the database),
 * each byte as two upper-case hex digits, one file a line.
 */
export async function storedFilesHex(phone: Phone): Promise<string> {
  return phone.page.evaluate(async () => {
    const lines: string[] = []
    type Entry = { kind: 'file' | 'directory'; getFile?(): Promise<File> }
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<Entry> }).values()) {
        if (entry.kind === 'directory') await walk(entry as unknown as FileSystemDirectoryHandle)
        else {
          const bytes = new Uint8Array(await (await entry.getFile!()).arrayBuffer())
          lines.push(
            Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
              .join('')
              .toUpperCase(),
          )
        }
      }
    }
    await walk(await navigator.storage.getDirectory())
    return lines.join('\n')
  })
}

/** The page's localStorage entries, as `key=value` lines. */
export async function localStorageLines(phone: Phone): Promise<string[]> {
  const entries = await phone.page.evaluate(() => Object.entries(localStorage))
  return entries.map(([key, value]) => `${key}=${value}`)
}
