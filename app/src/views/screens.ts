import type { Component } from 'vue'
import type { ScreenDefinition } from '../platform/screens'
import home from './home.vue'
import loading from './loading.vue'
import { Routes } from './routes'

const components: Record<string, Component> = {
  'loading-view': loading,
  'views/home': home,
}

export const Screens: ReadonlyArray<ScreenDefinition> = Routes.map((route) => {
  const component = components[route.id]
  if (!component) throw new Error(`No component for ${route.id}`)
  return { ...route, component }
})
