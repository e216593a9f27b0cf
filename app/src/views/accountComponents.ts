import type { Component } from 'vue'

/** Screens of the loyalty account, by route. */
export const AccountComponents: Record<string, Component> = {}
