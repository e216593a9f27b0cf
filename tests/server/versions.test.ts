/*
 * Checks the number the store answers for an app version: 1 for ok, 2 for force, 3 for available.
 * Rows arrive through posts to /demo/versions or from a command-line script, and the check picks
 * the one that fits app, version and OS. The last test runs the script as a separate process on
 * the data directory of a running store, so each must see the same database.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { getJson, getString, post, store, tempDir } from './helpers.ts'

const root = path.resolve(import.meta.dirname, '../..')
const check = (query: string) => `/Plugins/Loyalty/GetAppVersionUpdateStatus?${query}`

/**
 * A row without Os counts for every OS, and one without App counts for kestro, which is why the
 * query for another app gets 1.
 */
type Row = { Version: string; Status: string; Os?: string; App?: string }

describe('app version check', () => {
  it.each<[string, Row[], string, number]>([
    ['a version the store knows nothing of', [], 'appVersion=1.0&os=Android&app=kestro', 1],
    [
      'a version forced on every OS',
      [{ Version: '1.0', Status: 'force' }],
      'appVersion=1.0&os=iOS&app=kestro',
      2,
    ],
    [
      'another version than the forced one',
      [{ Version: '1.0', Status: 'force' }],
      'appVersion=1.1&os=iOS&app=kestro',
      1,
    ],
    [
      'the row for the OS before the one for every OS, letter case aside',
      [
        { Version: '1.0', Status: 'force' },
        { Version: '1.0', Status: 'available', Os: 'Android' },
      ],
      'appVersion=1.0&os=ANDROID&app=kestro',
      3,
    ],
    ['another app', [{ Version: '1.0', Status: 'force' }], 'appVersion=1.0&os=Android&app=other', 1],
    [
      'an update offered, then taken back',
      [
        { Version: '1.0', Status: 'available' },
        { Version: '1.0', Status: 'ok' },
      ],
      'appVersion=1.0&os=Emulator&app=kestro',
      1,
    ],
  ])('%s', async (_case, rows, query, status) => {
    const app = await store()
    // Rows are posted one after another because order matters: for the same version and OS the
    // later one wins, so 'available' followed by 'ok' ends at 1.
    for (const row of rows)
      expect((await post(app, '/demo/versions', row)).json().ResultStatus.StatusCode).toBe(1)
    const answer = await getString(app, check(query))
    expect(answer.ResultStatus.StatusCode).toBe(1)
    expect(answer.Data).toBe(status)
  })

  // %01 decodes to a control character. A parameter given twice reaches a Fastify handler as an
  // array by default, not as text.
  it.each([
    ['no version', 'os=Android&app=kestro'],
    ['a version of control characters', 'appVersion=%01&os=Android&app=kestro'],
    ['a version given twice', 'appVersion=1.0&appVersion=1.1&os=Android&app=kestro'],
  ])('answers %s with the Error envelope in a string', async (_case, query) => {
    const app = await store()
    expect((await getString(app, check(query))).ResultStatus.StatusCode).toBe(2)
  })

  it("npm run versions sets and lists what the check answers, in the running store's database", async () => {
    const dataDir = tempDir()
    const app = await store({ dataDir })
    const run = (...args: string[]) => {
      // `spawnSync` blocks this process, so the app cannot answer while the script runs. The
      // script therefore has to work on the database found through DATA_DIR, not through the app's
      // routes.
      const res = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'server', 'setVersion.ts'), ...args],
        {
          cwd: root,
          env: { ...process.env, DATA_DIR: dataDir },
          encoding: 'utf8',
        },
      )
      // Both streams are joined, so a text is found whichever one it was written to.
      return { code: res.status, out: res.stdout + res.stderr }
    }
    expect(run('1.0', 'force').code).toBe(0)
    expect((await getString(app, check('appVersion=1.0&os=browser&app=kestro'))).Data).toBe(2)
    // The row for browser now wins over the forced one for every OS, but does not replace it; the
    // listing below shows both.
    expect(run('1.0', 'ok', '--os', 'browser').code).toBe(0)
    expect((await getString(app, check('appVersion=1.0&os=browser&app=kestro'))).Data).toBe(1)
    expect(run('1.0', 'maybe').code).toBe(2)
    const listed = run()
    expect(listed.out).toContain('kestro 1.0 on every OS: 2 (force)')
    expect(listed.out).toContain('kestro 1.0 on browser: 1 (ok)')
    const page = (await getJson(app, '/demo/versions.json')).Data
    // The refused 'maybe' left no row behind, so two remain.
    expect(page).toHaveLength(2)
    expect((await app.inject({ method: 'GET', url: '/demo/versions' })).body).toContain('2 (force)')
  })
})
