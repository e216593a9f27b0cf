/*
 * Starts the store on a temporary data directory, changes it over HTTP, closes it and starts a
 * second one on the same directory. Answers from before and after the restart are compared, and
 * the log tells whether the seed files were read.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { getJson, post, store, tempDir } from './helpers.ts'

const SETTINGS = '/Plugins/Tarvio/GetSettings'
const ABOUT = '/Plugins/Tarvio/GetAboutUs?date='

describe('store database', () => {
  it('is seeded on first start and keeps changes across a restart', async () => {
    const dataDir = tempDir()
    const lines: string[] = []
    const first = await store({ dataDir, log: (l) => lines.push(l) })
    expect(fs.existsSync(path.join(dataDir, 'store.db'))).toBe(true)
    expect(lines.some((l) => l.includes('from the seed files'))).toBe(true)

    await post(first, '/demo/settings', { EnableLoyalty: false })
    await post(first, '/demo/content/AboutUs', { Description: '<p>Kept</p>' })
    const settingsBefore = (await getJson(first, SETTINGS)).Data[0]
    const aboutBefore = (await getJson(first, ABOUT)).Data[0]
    await first.close()

    // Emptied so that the check below sees the second start alone; the first start's seeding line
    // would fail it.
    lines.length = 0
    const second = await store({ dataDir, log: (l) => lines.push(l) })
    expect(lines.some((l) => l.includes('from the seed files'))).toBe(false)
    // Sending back the date the first store gave must turn NeedUpdate false and leave the other
    // fields unchanged.
    const settingsAfter = (await getJson(second, `${SETTINGS}?date=${settingsBefore.ServerModifiedDate}`))
      .Data[0]
    expect(settingsAfter).toEqual({ ...settingsBefore, NeedUpdate: false })
    expect(settingsAfter.EnableLoyalty).toBe(false)
    const aboutAfter = (await getJson(second, ABOUT)).Data[0]
    expect(aboutAfter).toEqual(aboutBefore)
    expect(aboutAfter.Body).toBe('<p>Kept</p>')
  })

  it('uses WAL mode', async () => {
    const dataDir = tempDir()
    await store({ dataDir })
    expect(fs.existsSync(path.join(dataDir, 'store.db-wal'))).toBe(true)
  })
})
