/*
 * Tries the functions that finish the built start page on small hand-made pages and bundles:
 * stylesheets written into the HTML, a compile hint in front of entry chunks and a lower priority
 * for the module script. `inlineStylesheets` returns new HTML and also alters the bundle it is
 * given, so both are checked.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import {
  COMPILE_HINT,
  hintEntries,
  inlineStylesheets,
  lowPriorityScripts,
} from '../../scripts/start-page-plugin.ts'

/**
 * Holds just a few fields, hence the cast through unknown to Rollup's fuller type.
 */
const asset = (fileName: string, source: string): Rollup.OutputAsset =>
  ({ type: 'asset', fileName, source, name: fileName }) as unknown as Rollup.OutputAsset

/**
 * The href starts with a slash while the bundle's keys do not, so the lookup has to bridge the
 * two.
 */
const link = (file: string) => `<link rel="stylesheet" crossorigin href="/${file}">`

describe('the built start page', () => {
  it.each([
    {
      case: "the app's stylesheet is written in and leaves the bundle",
      file: 'assets/index-Ab12.css',
      css: '.navbar{height:56px}',
      inlined: true,
    },
    {
      case: 'a stylesheet that would close the style element early stays a file',
      file: 'assets/index-Cd34.css',
      css: '.a::after{content:"</style>"}',
      inlined: false,
    },
  ])('$case', ({ file, css, inlined }) => {
    const bundle: Rollup.OutputBundle = { [file]: asset(file, css) }
    const html = `<head>${link(file)}</head>`
    const built = inlineStylesheets(html, bundle)
    // An HTML parser ends a style element at the first `</style>`, even inside a CSS string, so
    // such a page must come back unchanged.
    expect(built).toBe(inlined ? `<head><style>${css}</style></head>` : html)
    // An inlined file is no longer needed in the bundle; one that stays linked must remain there,
    // or the link would lead nowhere.
    expect(file in bundle).toBe(!inlined)
  })

  it('leaves a stylesheet the bundle does not hold as a link', () => {
    const html = `<head>${link('assets/elsewhere.css')}</head>`
    expect(inlineStylesheets(html, {})).toBe(html)
  })

  it("opens the entry chunk with the compile hint, once, and leaves the later screens' chunks as they are", () => {
    const chunk = (fileName: string, isEntry: boolean) =>
      ({ type: 'chunk', fileName, isEntry, code: 'const a=1;' }) as unknown as Rollup.OutputChunk
    const bundle: Rollup.OutputBundle = {
      'assets/index.js': chunk('assets/index.js', true),
      'assets/home.js': chunk('assets/home.js', false),
    }
    // Run twice on purpose: the second run must notice the hint and not add it again.
    hintEntries(bundle)
    hintEntries(bundle)
    const code = (file: string) => (bundle[file] as Rollup.OutputChunk).code
    expect(code('assets/index.js')).toBe(COMPILE_HINT + 'const a=1;')
    expect(code('assets/home.js')).toBe('const a=1;')
  })

  it('asks for the module script at low priority, once', () => {
    const html = '<script type="module" crossorigin src="/assets/index-Ef56.js"></script>'
    const built = lowPriorityScripts(html)
    expect(built).toBe(
      '<script type="module" fetchpriority="low" crossorigin src="/assets/index-Ef56.js"></script>',
    )
    expect(lowPriorityScripts(built)).toBe(built)
  })
})
