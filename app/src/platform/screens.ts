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

/** What a screen's events call: handler names looked up on the view model the screen is bound to. */
export interface ScreenEvents {
  init?: string
  beforeShow?: string
  show?: string
  afterShow?: string
}

export interface ScreenDefinition {
  /** Its route ("views/home") or element id ("loading-view"). */
  id: string
  title: string
  layout: LayoutName | null
  component: Component
  /** The view model the screen is bound to when it is first shown. */
  model?: () => object | null | undefined
  events?: ScreenEvents
  /** The footer tab bar stays hidden while this screen is shown. */
  hideFooter?: boolean
}

export interface Badge {
  text: string
  /** Colour name of the badge ("incomplete" for the incomplete-order colour). */
  tone?: 'normal' | 'incomplete'
}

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

/**
 * The screen layer: routes, history, the four screen events, binding, layouts' shared parts (footer,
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

  constructor(private readonly ui: UiThread) {}

  define(definitions: ReadonlyArray<ScreenDefinition>): void {
    for (const def of definitions) this.screens.set(def.id, { ...def, component: markRaw(def.component) })
  }

  get currentId(): string {
    return this.state.current?.def.id ?? ''
  }

  get currentLayout(): LayoutName | null {
    return this.state.current?.def.layout ?? null
  }

  /** Shows the screen at `path` ("views/productdetails?productid=7"), or goes back one step for "#:back". */
  navigate(path: string): void {
    if (path === '#:back') {
      this.back()
      return
    }
    const shown = this.resolve(path)
    if (this.state.current && this.state.current.path === shown.path) return
    if (this.show(shown)) this.history.push(shown)
  }

  back(): void {
    if (this.history.length < 2) return
    const previous = this.history[this.history.length - 2]
    if (this.show(previous)) this.history.pop()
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
      const target = viewModel ?? this.boundModel(this.currentId)
      const handler = target ? (target as Record<string, unknown>)[handlerName] : undefined
      if (typeof handler === 'function') return (handler as Handler).call(target, event) as void
    })
  }

  setActiveTab(tabId: string): void {
    this.state.activeTab = tabId
  }

  setBadge(tabId: string, badge: Badge | undefined): void {
    this.state.badges[tabId] = badge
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

  private boundModel(screenId: string): object | undefined {
    return this.state.bound[screenId]
  }

  private resolve(path: string): Shown {
    const [route, query = ''] = path.split('?', 2)
    const def = this.screens.get(route)
    if (!def) throw new Error(`No screen "${route}"`)
    const params: Record<string, string> = {}
    for (const [key, value] of new URLSearchParams(query)) params[key] = value
    return { def, params, path }
  }

  private fire(shown: Shown, name: string | undefined): boolean {
    if (!name) return true
    let prevented = false
    const event: ScreenEvent = {
      view: { id: shown.def.id, params: shown.params },
      preventDefault: () => (prevented = true),
    }
    const model = this.boundModel(shown.def.id) as Record<string, unknown> | undefined
    const handler = model?.[name]
    if (typeof handler === 'function') (handler as Handler).call(model, event)
    return !prevented
  }

  private show(shown: Shown): boolean {
    const { def } = shown
    if (!this.initialised.has(def.id)) {
      this.initialised.add(def.id)
      const model = def.model?.()
      if (model) this.bind(def.id, model)
      this.fire(shown, def.events?.init)
    }
    if (!this.fire(shown, def.events?.beforeShow)) return false
    this.state.current = shown
    this.fire(shown, def.events?.show)
    this.fire(shown, def.events?.afterShow)
    // For the start-up benchmark: when each screen was first shown.
    globalThis.performance?.mark?.('screen:' + def.id)
    return true
  }
}

/** Markup from the store with active content (scripts, event-handler attributes, script links) removed. */
export function toStaticHtml(text: string): string {
  if (typeof text !== 'string') return ''
  if (!DOMPurify.isSupported) return text
  return DOMPurify.sanitize(text)
}
