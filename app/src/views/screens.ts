import { defineAsyncComponent, type Component } from 'vue'
import type { ScreenDefinition } from '../platform/screens'
import home from './home.vue'
import loading from './loading.vue'
import { AccountComponents } from './accountComponents'
import { CartComponents } from './cartComponents'
import { CheckoutComponents } from './checkoutComponents'
import { CatalogComponents } from './catalogComponents'
import { HistoryComponents } from './historyComponents'
import { LoginComponents } from './loginComponents'
import { Routes } from './routes'

const components: Record<string, Component> = {
  'loading-view': loading,
  'views/home': home,
  // Screens past the landing one are loaded when first shown.
  'views/about': defineAsyncComponent(() => import('./about.vue')),
  'views/specials': defineAsyncComponent(() => import('./specials.vue')),
  'views/forceupdateinformation': defineAsyncComponent(() => import('./forceupdateinformation.vue')),
  ...LoginComponents,
  ...AccountComponents,
  ...CartComponents,
  ...CatalogComponents,
  ...HistoryComponents,
  'views/recurringorderdetail': defineAsyncComponent(() => import('./recurringorderdetail.vue')),
  ...CheckoutComponents,
}

export const Screens: ReadonlyArray<ScreenDefinition> = Routes.map((route) => {
  const component = components[route.id]
  if (!component) throw new Error(`No component for ${route.id}`)
  return { ...route, component }
})

/** Starts loading async components, so each renders at once when first shown. */
/** Runs a step of a warm-up: at once, or as a task of its own. */
export type WarmUpStep = (step: () => void) => void

export function warmUp(later: Iterable<Component>, schedule: WarmUpStep = (step) => step()): void {
  for (const component of later) {
    // Vue's own handle on an async component's load: once it has resolved, the first render needs no wait.
    const load = (component as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader
    // A failed load is reported by the component when it is shown.
    if (load) schedule(() => void load().catch(() => undefined))
  }
}

/** Starts loading every screen past the landing one, each load a step of `schedule`. */
export function warmUpScreens(schedule?: WarmUpStep): void {
  warmUp(
    Screens.map((screen) => screen.component),
    schedule,
  )
}
