import type { ScreenDefinition } from '../../platform/screens'

export type Route = Omit<ScreenDefinition, 'component'>
