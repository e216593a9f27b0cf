/*
 * Checks the store's HTTP answers both over a listening port with fetch and through inject with no
 * port open. The first test writes a tiny built app to a temp folder and reads settings, page and
 * asset from a store serving it; the second runs without a built app. The helpers remove the temp
 * folder, but a store from startStore is not on their list, so the test closes it itself.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { startStore } from '../../server/app.ts'
import { store, tempDir } from './helpers.ts'

describe('over a real port', () => {
  it('serves the web service and the built app', async () => {
    const dataDir = tempDir()
    const distDir = path.join(dataDir, 'dist')
    fs.mkdirSync(path.join(distDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Customer app</title>')
    fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)')
    // Port 0 lets the system pick a free port, so the address is known only from running.url.
    const running = await startStore({ dataDir, distDir, port: 0, log: () => {} })
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const res = await fetch(`${running.url}/Plugins/Tarvio/GetSettings?date=`, {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      })
      expect(res.status).toBe(200)
      expect(res.headers.get('cache-control')).toBe('no-store')
      const env = await res.json()
      expect(env.ResultStatus.StatusCode).toBe(1)
      expect(env.Data[0].NeedUpdate).toBe(true)

      const page = await fetch(`${running.url}/`)
      expect(await page.text()).toContain('Customer app')
      expect(page.headers.get('cache-control')).toBe('no-cache')
      const asset = await fetch(`${running.url}/assets/app.js`)
      expect(asset.status).toBe(200)
      expect(asset.headers.get('cache-control')).not.toBe('no-store')
    } finally {
      await running.close()
    }
  })

  it('says how to build the app when there is none', async () => {
    // The helper's default distDir is a folder that is not created, which selects this answer.
    const res = await (await store()).inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})
