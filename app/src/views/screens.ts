import type { Component } from 'vue'
import type { ScreenDefinition } from '../platform/screens'
import about from './about.vue'
import home from './home.vue'
import loading from './loading.vue'
import specials from './specials.vue'
import { AccountComponents } from './accountComponents'
import { LoginComponents } from './loginComponents'
import { Routes } from './routes'

const components: Record<string, Component> = {
  'loading-view': loading,
  'views/home': home,
  'views/about': about,
  'views/specials': specials,
  ...LoginComponents,
  ...AccountComponents,
}

export const Screens: ReadonlyArray<ScreenDefinition> = Routes.map((route) => {
  const component = components[route.id]
  if (!component) throw new Error(`No component for ${route.id}`)
  return { ...route, component }
})
