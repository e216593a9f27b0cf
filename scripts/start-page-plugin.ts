// The start page as built. The loading view paints from the page's own inline rules, before any
// script has run, so nothing the page links needs to come before that paint:
// - the app's stylesheet is written into the page, since as a file of its own it would hold the first
//   paint back by a round trip (the later screens' stylesheets stay files, loaded with their chunks);
// - the app's script is asked for at low priority: it is still the page's only script and loads at
//   once, but it is not taken for something the first paint waits on;
// - the app's script opens with V8's compile hint, so its functions are compiled while it streams in,
//   off the UI thread, rather than one by one as the start-up first calls them.

import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle

const LINKED = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g

/** The page with each stylesheet it links from the bundle written in; those files leave the bundle. */
export function inlineStylesheets(html: string, bundle: OutputBundle): string {
  return html.replace(LINKED, (link, fileName: string) => {
    const asset = bundle[fileName] as Rollup.OutputAsset | undefined
    if (asset?.type !== 'asset') return link
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
    // Nothing in a stylesheet from the app's own sources closes a style element early.
    if (/<\/style/i.test(css)) return link
    delete bundle[fileName]
    return `<style>${css}</style>`
  })
}

const ENTRY_SCRIPT = /<script type="module"(?= )(?! fetchpriority)/g

/** The page's module scripts, asked for at low priority. */
export function lowPriorityScripts(html: string): string {
  return html.replace(ENTRY_SCRIPT, '<script type="module" fetchpriority="low"')
}

/** Asks V8 to compile every function of a script while it streams in; other engines ignore it. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Each entry chunk with the compile hint first, before anything else in the file. */
export function hintEntries(bundle: OutputBundle): void {
  for (const chunk of Object.values(bundle))
    if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(COMPILE_HINT))
      chunk.code = COMPILE_HINT + chunk.code
}

export function startPagePlugin(): Plugin {
  return {
    name: 'start-page',
    apply: 'build',
    // Last, after the build's own preamble is in place. The file's name keeps the hash of the code
    // without the hint, which every build adds alike.
    generateBundle: { order: 'post', handler: (_options, bundle) => hintEntries(bundle) },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => lowPriorityScripts(bundle ? inlineStylesheets(html, bundle) : html),
    },
  }
}
