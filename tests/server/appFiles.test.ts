/*
 * Builds a small sample site in a temporary folder, compresses it, and checks both the copies on
 * disk and the answers the store gives over HTTP. The folder is made once before the tests and
 * removed after them; each request test starts its own store on it. The bytes in FILES are the
 * reference throughout: a compressed answer is decoded and must equal them. The tests themselves
 * only read the folder, so they can run in any order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressBuilt } from '../../scripts/compress-plugin.ts'
import { store } from './helpers.ts'

const JS = '/assets/index-AbCd12_-.js'
const WASM = '/assets/sqlite3-Wz9-x8Yq.wasm'
const TINY = '/assets/tiny-Qq1Rr2Ss.js'
/**
 * The max-age is 365 days in seconds. Such long caching suits the hashed names only, as changed
 * content gets a new name; the page and the service worker keep theirs and must be checked again.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

// Large enough, and repetitive enough, that both copies come out smaller; the tiny file does not.
const FILES: Record<string, Buffer> = {
  '/index.html': Buffer.from('<!doctype html><title>Customer app</title>' + '<p>Loading</p>'.repeat(200)),
  [JS]: Buffer.from('export const rows = [];\n'.repeat(300)),
  [WASM]: Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]),
  '/sw.js': Buffer.from('self.addEventListener("fetch", () => {});\n'.repeat(100)),
  '/manifest.webmanifest': Buffer.from(
    JSON.stringify({ name: 'Café', icons: Array(50).fill({ src: '/i.png' }) }),
  ),
  '/icon-192.png': Buffer.alloc(3000, 1),
  [TINY]: Buffer.from('x'),
}

let distDir: string

// One build for the whole file; each store has its own data folder.
beforeAll(async () => {
  // mkdtemp adds a random ending, so test runs side by side do not share a folder.
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-dist-'))
  fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true })
  for (const [name, body] of Object.entries(FILES)) fs.writeFileSync(path.join(distDir, name), body)
  // Awaited, so that the copies are on disk before the first test looks for them.
  await compressBuilt(distDir)
})

afterAll(() => fs.rmSync(distDir, { recursive: true, force: true }))

const exists = (name: string) => fs.existsSync(path.join(distDir, name))

describe('the build', () => {
  // The icon is 3000 equal bytes and would shrink well, so its lack of copies comes from its kind
  // of file, not its size. The tiny file has none because a single byte cannot get smaller.
  it.each([
    ['/index.html', true],
    [JS, true],
    [WASM, true],
    ['/sw.js', true],
    ['/manifest.webmanifest', true],
    ['/icon-192.png', false],
    [TINY, false],
  ])('%s has brotli and gzip copies: %s', (name, copies) => {
    expect([exists(name + '.br'), exists(name + '.gz')]).toEqual([copies, copies])
    if (copies)
      expect(brotliDecompressSync(fs.readFileSync(path.join(distDir, name + '.br')))).toEqual(FILES[name])
  })
})

describe("the store's app files", () => {
  const CASES = [
    ['/assets/… (hashed)', JS, JS, 'application/javascript; charset=utf-8', IMMUTABLE],
    ['the page', '/', '/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['the WebAssembly', WASM, WASM, 'application/wasm', IMMUTABLE],
    ['the service worker', '/sw.js', '/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    [
      'the manifest',
      '/manifest.webmanifest',
      '/manifest.webmanifest',
      'application/manifest+json',
      'no-cache',
    ],
  ] as const
  // The first entry accepts both formats and expects brotli, which pins down the store's
  // preference.
  const ENCODINGS = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ] as const
  const decode = { br: brotliDecompressSync, gzip: gunzipSync }

  // Pairs each of the 5 files with each of the 3 encodings, giving 15 tests.
  it.each(
    CASES.flatMap(([label, url, file, type, cache]) =>
      ENCODINGS.map(([accept, encoding]) => [label, accept, url, file, type, cache, encoding] as const),
    ),
  )('%s, Accept-Encoding %s', async (_label, accept, url, file, type, cache, encoding) => {
    const app = await store({ distDir })
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed answers too, since a shared cache could otherwise hand one client's
    // variant to a client that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // inject does not decompress, so rawPayload holds the bytes as sent.
    const body = encoding ? decode[encoding](res.rawPayload) : res.rawPayload
    expect(body).toEqual(FILES[file])
  })

  it.each([
    [
      'HEAD sends the headers of the brotli copy and no body',
      'HEAD',
      JS,
      { 'accept-encoding': 'br' },
      {},
      200,
      'br',
    ],
    [
      'a range is cut from the file itself',
      'GET',
      WASM,
      { 'accept-encoding': 'br', range: 'bytes=4-11' },
      {},
      206,
      undefined,
    ],
    [
      'a file no copy makes smaller goes as it is',
      'GET',
      TINY,
      { 'accept-encoding': 'br' },
      {},
      200,
      undefined,
    ],
    [
      'switched off, every file goes as it is',
      'GET',
      JS,
      { 'accept-encoding': 'br' },
      { precompressed: false },
      200,
      undefined,
    ],
  ] as const)('%s', async (_label, method, url, headers, opts, status, encoding) => {
    const app = await store({ distDir, ...opts })
    const res = await app.inject({ method, url, headers })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('Accept-Encoding')
    const file = FILES[url]
    if (method === 'HEAD') {
      expect(res.rawPayload.length).toBe(0)
      // HEAD must announce the size of the brotli copy, the one a GET with the same headers would
      // send.
      expect(Number(res.headers['content-length'])).toBe(fs.statSync(path.join(distDir, url + '.br')).size)
    } else if (status === 206) {
      expect(res.headers['content-range']).toBe(`bytes 4-11/${file.length}`)
      // A byte range includes both ends, so 4-11 is 8 bytes, while subarray leaves out its end,
      // hence 12. The offsets count in the original file, which is why no encoding is expected.
      expect(res.rawPayload).toEqual(file.subarray(4, 12))
    } else {
      expect(res.rawPayload).toEqual(file)
    }
  })

  // The first two exist on disk, yet must not be reachable under their own names. The last holds
  // an encoded NUL character and is refused as a bad request rather than as not found.
  it.each([
    [JS + '.br', 404],
    ['/index.html.gz', 404],
    ['/assets/missing.js', 404],
    ['/%00.js', 400],
  ])('%s answers %i with any encoding accepted', async (url, status) => {
    const app = await store({ distDir })
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-encoding']).toBeUndefined()
    // These words are in the title of the index page, so this shows that a failed request does not
    // fall back to that page.
    expect(res.body).not.toContain('Customer app')
  })
})
