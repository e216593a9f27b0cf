import type { Component } from 'vue'

/** Screens of registration and login, by route. */
export const LoginComponents: Record<string, Component> = {}
