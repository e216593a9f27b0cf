/*
 * Runs the admin and reset scripts as separate processes on a data directory shared with a store
 * in the test process. The store's endpoints then show what a script changed, and the stamps they
 * hand out tell whether the change counts as new.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { getJson, store, tempDir } from './helpers.ts'

const root = path.resolve(import.meta.dirname, '../..')

/**
 * Waits for the script to end and blocks this process meanwhile, so a store opened by the test
 * answers nothing until then. DATA_DIR points the script at the test's own directory. Both output
 * streams are joined, so a check on the text covers errors too.
 */
function run(script: string, dataDir: string, ...args: string[]) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', script), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
  return { code: res.status, out: res.stdout + res.stderr }
}

describe('admin command', () => {
  it('changes settings and content in the database of a running store, with new stamps', async () => {
    const dataDir = tempDir()
    const app = await store({ dataDir })
    // The stamps are read before the commands run. Sending them back afterwards gives NeedUpdate
    // true only if the command also renewed the stamp.
    const settings0 = (await getJson(app, '/Plugins/Tarvio/GetSettings')).Data[0]
    const about0 = (await getJson(app, '/Plugins/Tarvio/GetAboutUs?date=')).Data[0]

    expect(run('admin.ts', dataDir, 'set-setting', 'EnableTarvioOrdering', 'false').code).toBe(0)
    const settings1 = (await getJson(app, `/Plugins/Tarvio/GetSettings?date=${settings0.ServerModifiedDate}`))
      .Data[0]
    expect(settings1).toMatchObject({ NeedUpdate: true, EnableTarvioOrdering: false })

    const file = path.join(dataDir, 'about.html')
    // The newline at the end of the file is not part of the Body expected below.
    fs.writeFileSync(file, '<p>From a file</p>\n')
    expect(run('admin.ts', dataDir, 'set-content', 'AboutUs', file).code).toBe(0)
    const about1 = (await getJson(app, `/Plugins/Tarvio/GetAboutUs?date=${about0.ServerModifiedDate}`))
      .Data[0]
    expect(about1).toMatchObject({ NeedUpdate: true, Body: '<p>From a file</p>' })
  })

  it('refuses a bad value, leaves the stamp, and never prints the hub connection string', async () => {
    const dataDir = tempDir()
    const app = await store({ dataDir })
    const stamp = (await getJson(app, '/Plugins/Tarvio/GetSettings')).Data[0].ServerModifiedDate
    const bad = run('admin.ts', dataDir, 'set-setting', 'PickupTimeIncrement', 'often')
    expect(bad.code).toBe(1)
    expect(bad.out).toContain('PickupTimeIncrement')
    // A bad value and an unknown setting end with code 1, an unknown command with code 2.
    expect(run('admin.ts', dataDir, 'set-setting', 'NoSuchSetting', '1').code).toBe(1)
    expect(run('admin.ts', dataDir, 'frobnicate').code).toBe(2)
    // The stamp from before the failed commands still counts as current, so they changed nothing
    // that an app would have to fetch again.
    expect((await getJson(app, `/Plugins/Tarvio/GetSettings?date=${stamp}`)).Data[0].NeedUpdate).toBe(false)

    const secret = 'Endpoint=sb://x/;SharedAccessKey=TOPSECRET'
    const set = run('admin.ts', dataDir, 'set-setting', 'HubConnectionString', secret)
    expect(set.code).toBe(0)
    expect(set.out + run('admin.ts', dataDir, 'show').out).not.toContain('TOPSECRET')
    // Shows that the value was stored whole and is missing only from the command's output.
    expect((await getJson(app, '/Plugins/Tarvio/GetSettings')).Data[0].HubConnectionString).toBe(secret)
  })
})

describe('reset command', () => {
  it('removes the database so the next start seeds again', async () => {
    const dataDir = tempDir()
    // EnableLoyalty starts as false, unlike the seed, so reading true after the reset proves that
    // the old database was not reused.
    const app = await store({ dataDir, settings: { EnableLoyalty: false } })
    await app.close()
    const res = run('reset.ts', dataDir)
    expect(res.code).toBe(0)
    expect(res.out).toContain(path.join(dataDir, 'store.db'))
    expect(fs.existsSync(path.join(dataDir, 'store.db'))).toBe(false)
    const fresh = await store({ dataDir })
    expect((await getJson(fresh, '/Plugins/Tarvio/GetSettings')).Data[0].EnableLoyalty).toBe(true)
    // An empty directory is no error for the script, which just says that there was nothing to
    // remove.
    expect(run('reset.ts', tempDir()).out).toContain('Nothing to reset')
  })
})
