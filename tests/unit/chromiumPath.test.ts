/*
 * Builds a temporary tree of fake browser files and checks which path findChromium picks for a
 * given environment object. The tree is made while the module loads, because the it.each table
 * reads browser, ownBrowser and PATH when the tests are collected; afterAll then removes it.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium } from '../../scripts/chromium-path.mjs'

// A made-up machine: two folders on PATH, one holding chromium-browser, one google-chrome and a chromium
// that cannot be run, plus a browser of its own elsewhere.
const root = mkdtempSync(join(tmpdir(), 'chromium-path-'))
const first = join(root, 'bin')
const second = join(root, 'usr-bin')
const own = join(root, 'opt', 'chrome')
function file(path: string, mode: number): string {
  mkdirSync(join(path, '..'), { recursive: true })
  writeFileSync(path, '#!/bin/sh\n')
  chmodSync(path, mode)
  return path
}
// Mode 0o644 has no execute bit, so a finder that tested just for existence could return this file
// instead of its neighbour chromium-browser.
file(join(first, 'chromium'), 0o644)
const browser = file(join(first, 'chromium-browser'), 0o755)
file(join(second, 'google-chrome'), 0o755)
const ownBrowser = file(own, 0o755)
const PATH = [first, second].join(delimiter)

afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('the Chromium finder', () => {
  // In the last row opt does hold an executable, but it is called chrome, and the expected null
  // shows that this name is not looked for on PATH.
  it.each([
    ['a CHROMIUM_PATH naming an executable wins', { CHROMIUM_PATH: ownBrowser, PATH }, ownBrowser],
    ['an empty CHROMIUM_PATH falls through to PATH', { CHROMIUM_PATH: '', PATH }, browser],
    [
      'a CHROMIUM_PATH naming nothing falls through to PATH',
      { CHROMIUM_PATH: join(root, 'gone'), PATH },
      browser,
    ],
    ['chromium-browser when chromium cannot be run', { PATH }, browser],
    ['google-chrome when it is the only one', { PATH: second }, join(second, 'google-chrome')],
    ['none on PATH', { PATH: join(root, 'opt') }, null],
  ])('%s', (_case, env, found) => {
    expect(findChromium(env)).toBe(found)
  })
})
