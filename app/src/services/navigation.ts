import { Common, errorMessage } from '../common/common'
import { Models, type ModelName, type ViewModels } from '../common/model'
import type { FooterFields } from './footer'

/** Runs a navigation step, logging what went wrong instead of letting it escape the handler. */
export function guarded(step: () => void): void {
  try {
    step()
  } catch (error) {
    Common.MessageLog('Logging', errorMessage(error))
  }
}

/** The footer's handlers, shared by the home and footer view models and the other main-layout screens. */
export function navigationHandlers() {
  return {
    NavigateToHome: () => guarded(() => Common.HomeService.GoHome()),
    NavigateToSpecial: () => guarded(() => Common.ShowInitialPage('views/specials')),
    NavigateToCatalog: () =>
      guarded(() => {
        if (Common.IsCategoryAvailable) {
          Common.ShowInitialPage('views/products')
        } else {
          Common.ProductService.LoadCatalogNAInfo()
          Common.ShowInitialPage('views/categoryna')
        }
      }),
    NavigateToAbout: () => guarded(() => Common.ShowInitialPage('views/about')),
    NavigateToSettings: () =>
      guarded(() => {
        Common.LoyaltyService.LoadSettingsInfo()
        Common.ShowInitialPage('views/settings')
      }),
  }
}

export type NavigationHandlers = ReturnType<typeof navigationHandlers>

/** The models whose view models carry the footer's fields. */
export type FooterModelName = {
  [K in ModelName]: ViewModels[K] extends FooterFields ? K : never
}[ModelName]

/** Sets a footer field on the view models of the named screens that exist. */
export function setOnModels<F extends keyof FooterFields>(
  names: ReadonlyArray<FooterModelName>,
  field: F,
  value: FooterFields[F],
): void {
  for (const name of names) {
    const vm: FooterFields | null | undefined = Models[name]?.ViewModel
    if (vm) vm[field] = value
  }
}

/** Binds a screen to the view model its model holds, after logging `line`. */
export function bindModel(line: string, name: ModelName, route: string): void {
  Common.MessageLog('Logging', line)
  const vm = Models[name]?.ViewModel
  if (vm) Common.Platform.screens.bind(route, vm)
}
