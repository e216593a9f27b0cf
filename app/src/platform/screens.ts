import { markRaw, reactive, type Component } from 'vue'
import DOMPurify from 'dompurify'
import type { UiThread } from './uiThread'

/** The shared layouts of the start page. */
export type LayoutName =
  'main' | 'categorizedMenu' | 'tarvioOrder' | 'tarvioCart' | 'tarvioCheckout' | 'tarvioRecurringOrder'

export interface ScreenEvent {
  view: { id: string; params: Record<string, string> }
  /** In before-show: keeps the screen from being shown. */
  preventDefault(): void
}

/**
 * What a screen's events call: handler names looked up on the screen's view model. Each may be async;
 * the layer awaits it, holding the UI thread, before the next event.
 */
export interface ScreenEvents {
  init?: string
  /** May keep the screen from being shown (`preventDefault`). */
  beforeShow?: string
  show?: string
  afterShow?: string
  /** The screen stops being the one on display: fired once the next screen's before-show let it show. */
  leave?: string
}

export interface ScreenDefinition {
  /** Its route ("views/home") or element id ("loading-view"). */
  id: string
  title: string
  layout: LayoutName | null
  component: Component
  /**
   * The view model the registry holds for the screen now: bound when the screen is first shown and
   * when it is shown again while on display, and the one its events go to.
   */
  model?: () => object | null | undefined
  events?: ScreenEvents
  /** The footer tab bar stays hidden while this screen is shown. */
  hideFooter?: boolean
}

/** The badge's colour: green for cart lines (also the default), orange for unpaid orders. */
export type BadgeTone = 'cart' | 'incomplete'

export interface Badge {
  text: string
  tone?: BadgeTone
}

/**
 * Told when a screen event or a tap names a handler that the view model it goes to does not have. A
 * screen without a view model yet (not built so far) has its events skipped silently.
 */
export type MissingHandlerReport = (handlerName: string, screenId: string) => void

export interface DialogState {
  open: boolean
  title: string
  message: string
  detail: string
}

interface Shown {
  def: ScreenDefinition
  params: Record<string, string>
  path: string
}

type Handler = (event: unknown) => unknown

/** A step of a screen's sequence: false (or a promise of it) stops the steps after it. */
type Step = () => unknown

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

/**
 * Runs `steps` in order: synchronously while each returns a plain value, so a screen whose handlers
 * are all synchronous is shown within the caller's task; from the first promise on, each step waits
 * for the one before. A run that had to wait stops where `stillWanted` turns false.
 */
function runSteps(
  steps: ReadonlyArray<Step>,
  stillWanted: () => boolean,
  from = 0,
): boolean | Promise<boolean> {
  for (let i = from; i < steps.length; i++) {
    const result = steps[i]()
    if (isThenable(result)) {
      return Promise.resolve(result).then((value) =>
        value === false || !stillWanted() ? false : runSteps(steps, stillWanted, i + 1),
      )
    }
    if (result === false) return false
  }
  return true
}

/**
 * The screen layer: routes, history, the screen events, binding, layouts' shared parts (footer,
 * badges, active tab, dialogs), modal views and the busy indicator. Everything it shows lives in
 * `state`, which the start page renders.
 */
export class ScreenLayer {
  readonly state = reactive({
    current: null as Shown | null,
    /** The view model each screen was last bound to. */
    bound: {} as Record<string, object>,
    footer: null as object | null,
    activeTab: '',
    /** Badges by the id of the button they sit on. */
    badges: {} as Record<string, Badge | undefined>,
    dialogs: {} as Record<string, DialogState>,
    modals: {} as Record<string, boolean>,
    spinner: false,
    fields: { hdnUserId: '', hdnUserName: '', hdnEmail: '' } as Record<string, string>,
    /** A number that changes on every scroll-to-top request of the screen on display. */
    scrollTopRequest: 0,
  })
  private readonly screens = new Map<string, ScreenDefinition>()
  private readonly initialised = new Set<string>()
  private readonly history: Shown[] = []
  /** Counts navigations, so one that waited on a handler gives way to any started meanwhile. */
  private navigations = 0

  constructor(
    private readonly ui: UiThread,
    private readonly onMissingHandler: MissingHandlerReport = (handler, screen) =>
      console.warn(`No handler ${handler} on ${screen}`),
  ) {}

  define(definitions: ReadonlyArray<ScreenDefinition>): void {
    for (const def of definitions) this.screens.set(def.id, { ...def, component: markRaw(def.component) })
  }

  get currentId(): string {
    return this.state.current?.def.id ?? ''
  }

  get currentLayout(): LayoutName | null {
    return this.state.current?.def.layout ?? null
  }

  /**
   * Shows the screen at `path` ("views/productdetails?productid=7"), or goes back one step for "#:back".
   * Events in order: init (first show only), before-show, leave of the screen on display, show,
   * after-show. The path on display is shown again in place: re-bound to its route's model, its
   * before-show, show and after-show fired again, no history step.
   *
   * Callers are UI-thread tasks that mostly do not wait. While every handler is synchronous the whole
   * sequence runs before this returns, so the start-up order and callers that read the screen on
   * display right after navigating are unaffected. From the first handler that returns a promise on,
   * the rest waits for it and the thread is held meanwhile (`ui.hold`), as for a blocking request:
   * tasks posted in the meantime run after the screen is shown. The caller's own code after the call
   * runs at once, unless it awaits the promise returned, which settles when the sequence has ended. It
   * never rejects: a handler that fails after waiting is reported by the thread.
   */
  navigate(path: string): Promise<void> {
    if (path === '#:back') return this.back()
    const shown = this.resolve(path)
    if (this.state.current && this.state.current.path === shown.path) return this.hold(this.reshow(shown))
    return this.hold(this.after(this.show(shown), (ok) => ok && this.history.push(shown)))
  }

  back(): Promise<void> {
    if (this.history.length < 2) return Promise.resolve()
    const previous = this.history[this.history.length - 2]
    return this.hold(this.after(this.show(previous), (ok) => ok && this.history.pop()))
  }

  /** Binds a screen to a view model: the screen shows it from now on. */
  bind(screenId: string, viewModel: object): void {
    this.state.bound[screenId] = viewModel
  }

  bindFooter(viewModel: object): void {
    this.state.footer = viewModel
  }

  /** Runs a view-model handler of the screen on display (or `viewModel`) as a UI-thread task. */
  dispatch(handlerName: string, event?: unknown, viewModel?: object): void {
    this.ui.post(() => {
      const screenId = this.currentId
      const target = viewModel ?? (this.state.current ? this.modelOf(this.state.current.def) : undefined)
      // Nothing built yet to take the tap (a screen shown before its view model exists).
      if (!target) return
      const handler = (target as Record<string, unknown>)[handlerName]
      if (typeof handler !== 'function') return this.onMissingHandler(handlerName, screenId)
      return (handler as Handler).call(target, event) as void
    })
  }

  setActiveTab(tabId: string): void {
    this.state.activeTab = tabId
  }

  /** Puts a badge on the button with id `elementId` (a tab or a header button), or removes it. */
  setBadge(elementId: string, badge: Badge | undefined): void {
    this.state.badges[elementId] = badge
  }

  openDialog(id: string, content: Omit<DialogState, 'open'>): void {
    this.state.dialogs[id] = { ...content, open: true }
  }

  closeDialog(id: string): void {
    const dialog = this.state.dialogs[id]
    if (dialog) dialog.open = false
  }

  dialog(id: string): DialogState {
    return this.state.dialogs[id] ?? { open: false, title: 'Message', message: '', detail: '' }
  }

  openModal(id: string): void {
    this.state.modals[id] = true
  }

  closeModal(id: string): void {
    this.state.modals[id] = false
  }

  setBusy(visible: boolean): void {
    this.state.spinner = visible
  }

  setField(id: string, value: string): void {
    this.state.fields[id] = value
  }

  field(id: string): string {
    return this.state.fields[id] ?? ''
  }

  scrollToTop(): void {
    this.state.scrollTopRequest++
  }

  /** The system's yes/no prompt; holds the UI thread until answered. */
  async confirm(question: string): Promise<boolean> {
    return window.confirm(question)
  }

  /** The view model the registry holds for the screen now, else the one it was last bound to. */
  private modelOf(def: ScreenDefinition): object | undefined {
    return def.model?.() ?? this.state.bound[def.id]
  }

  private resolve(path: string): Shown {
    const [route, query = ''] = path.split('?', 2)
    const def = this.screens.get(route)
    if (!def) throw new Error(`No screen "${route}"`)
    const params: Record<string, string> = {}
    for (const [key, value] of new URLSearchParams(query)) params[key] = value
    return { def, params, path }
  }

  /** Runs `next` on what `result` is or will be. */
  private after<T>(result: T | Promise<T>, next: (value: T) => unknown): unknown {
    return isThenable(result) ? result.then(next) : next(result)
  }

  /** A sequence that is still running holds the thread; the caller gets a promise either way. */
  private hold(result: unknown): Promise<void> {
    if (!isThenable(result)) return Promise.resolve()
    const work = Promise.resolve(result)
    this.ui.hold(work)
    return work.then(
      () => undefined,
      () => undefined,
    )
  }

  /** Fires event `name` of a screen; false when its handler kept the screen from being shown. */
  private fire(shown: Shown, name: string | undefined): boolean | Promise<boolean> {
    if (!name) return true
    let prevented = false
    const event: ScreenEvent = {
      view: { id: shown.def.id, params: shown.params },
      preventDefault: () => (prevented = true),
    }
    const model = this.modelOf(shown.def) as Record<string, unknown> | undefined
    // A screen shown before its view model is first built has nothing to call yet.
    if (!model) return true
    const handler = model[name]
    if (typeof handler !== 'function') {
      this.onMissingHandler(name, shown.def.id)
      return true
    }
    const result = (handler as Handler).call(model, event)
    return isThenable(result) ? Promise.resolve(result).then(() => !prevented) : !prevented
  }

  /** Fires an event whose handler cannot stop what follows. */
  private notify(shown: Shown, name: string | undefined): unknown {
    return this.after(this.fire(shown, name), () => undefined)
  }

  private show(shown: Shown): boolean | Promise<boolean> {
    const { def } = shown
    const ticket = ++this.navigations
    const steps: Step[] = []
    if (!this.initialised.has(def.id)) {
      steps.push(() => {
        this.initialised.add(def.id)
        const model = def.model?.()
        if (model) this.bind(def.id, model)
        return this.notify(shown, def.events?.init)
      })
    }
    steps.push(() => this.fire(shown, def.events?.beforeShow))
    // Leave comes after the next screen's before-show: a screen kept from showing leaves nothing.
    steps.push(() => {
      const leaving = this.state.current
      if (leaving && leaving.def.id !== def.id) return this.notify(leaving, leaving.def.events?.leave)
    })
    steps.push(
      () => void (this.state.current = shown),
      () => this.notify(shown, def.events?.show),
      () => this.notify(shown, def.events?.afterShow),
      // For the start-up benchmark: when each screen was first shown.
      () => void globalThis.performance?.mark?.('screen:' + def.id),
    )
    return runSteps(steps, () => ticket === this.navigations)
  }

  /** The screen on display, shown again: bound to what its route holds now, its show events once more. */
  private reshow(shown: Shown): boolean | Promise<boolean> {
    const { def } = shown
    const ticket = ++this.navigations
    return runSteps(
      [
        () => {
          const model = def.model?.()
          if (model) this.bind(def.id, model)
          return this.fire(shown, def.events?.beforeShow)
        },
        () => this.notify(shown, def.events?.show),
        () => this.notify(shown, def.events?.afterShow),
      ],
      () => ticket === this.navigations,
    )
  }
}

/** Where store markup may load images from, besides the page's own origin and `data:image/`. */
export interface MarkupSources {
  /** The store's host ("cafe.example:8080"); images from it are kept. */
  storeHost: string
}

let markupSources: MarkupSources = { storeHost: '' }

/** Tells the sanitizer the store's host; the app calls it once it knows its addresses. */
export function setMarkupSources(sources: MarkupSources): void {
  markupSources = { ...sources }
}

// Nothing in store markup may take input, restyle the page or lift itself over the app.
const FORBIDDEN_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'select',
  'textarea',
  'option',
  'optgroup',
  'datalist',
  'output',
  'fieldset',
  'dialog',
  'iframe',
  'frame',
  'object',
  'embed',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'map',
  'area',
  'template',
  'portal',
]
const FORBIDDEN_ATTRIBUTES = [
  'srcset',
  'background',
  'poster',
  'ping',
  'lowsrc',
  'dynsrc',
  'popover',
  'popovertarget',
  'popovertargetaction',
  'form',
  'formaction',
  'formmethod',
  'formtarget',
  'action',
  'autofocus',
]
/** Plain text styling only: no position, layers or sizes. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-transform',
  'vertical-align',
])
const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:'])

function pageOrigin(): string {
  return globalThis.location?.origin ?? ''
}

function resolved(url: string): URL | null {
  try {
    return new URL(url, globalThis.location?.href)
  } catch {
    return null
  }
}

function imageAllowed(src: string): boolean {
  if (/^data:image\//i.test(src.trim())) return true
  const url = resolved(src)
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false
  return (
    url.origin === pageOrigin() || (markupSources.storeHost !== '' && url.host === markupSources.storeHost)
  )
}

function plainStyle(element: HTMLElement): void {
  const kept: string[] = []
  const style = element.style
  for (let i = 0; i < style.length; i++) {
    const property = style.item(i)
    const value = style.getPropertyValue(property)
    if (STYLE_PROPERTIES.has(property) && !/url\(|expression|var\(/i.test(value))
      kept.push(`${property}: ${value}`)
  }
  if (kept.length) element.setAttribute('style', kept.join('; '))
  else element.removeAttribute('style')
}

/** What the profile does to each element DOMPurify kept. */
function afterAttributes(node: Element): void {
  if (node instanceof HTMLElement && node.hasAttribute('style')) plainStyle(node)
  const tag = node.tagName.toLowerCase()
  if (tag === 'img') {
    const src = node.getAttribute('src')
    if (src === null || !imageAllowed(src)) node.removeAttribute('src')
  }
  if (tag === 'a' && node.hasAttribute('href')) {
    const url = resolved(node.getAttribute('href') ?? '')
    if (!url || !LINK_PROTOCOLS.has(url.protocol)) node.removeAttribute('href')
    else {
      // Never the app's own window: a link opens a tab of its own, which cannot reach back.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  }
  // A button only calls a handler offered to markup; it never submits.
  if (tag === 'button') node.setAttribute('type', 'button')
}

function beforeElements(node: Node): void {
  // Buttons stay only as data-click controls; any other is taken out, its text kept.
  if (node instanceof Element && node.tagName.toLowerCase() === 'button' && !node.hasAttribute('data-click'))
    node.replaceWith(...Array.from(node.childNodes))
}

let hooked = false

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c])
}

/**
 * Markup from the store made static: no scripts or event handlers, nothing that takes input, restyles
 * the page or covers it, images only from the store or the app, links that leave the app's window
 * alone. Without a working sanitizer the markup is shown as text.
 */
export function toStaticHtml(text: string): string {
  if (typeof text !== 'string') return ''
  // Text without a tag comes out of the sanitizer as it went in; most dialog titles and messages are that.
  if (!text.includes('<')) return text
  if (!DOMPurify.isSupported) return escapeHtml(text)
  if (!hooked) {
    DOMPurify.addHook('uponSanitizeElement', beforeElements)
    DOMPurify.addHook('afterSanitizeAttributes', afterAttributes)
    // Set once: a configuration given with each call is read again on each call.
    DOMPurify.setConfig({
      USE_PROFILES: { html: true },
      FORBID_TAGS: FORBIDDEN_TAGS,
      FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
      ADD_ATTR: ['target'],
    })
    hooked = true
  }
  return DOMPurify.sanitize(text)
}

/**
 * The sanitizer sets itself up on its first markup. Doing that once while the loading view waits
 * keeps the cost out of the first screen that shows store markup.
 */
export function warmUpMarkup(): void {
  setTimeout(() => void toStaticHtml('<p><b>a</b> <a href="https://example.invalid/">b</a></p>'), 0)
}
