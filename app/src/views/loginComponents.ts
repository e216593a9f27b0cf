import type { Component } from 'vue'
import accesscode from './accesscode.vue'
import addcustomer from './addcustomer.vue'
import addcustomerHome from './addcustomer-home.vue'
import login from './login.vue'

/** Screens of registration and login, by route. */
export const LoginComponents: Record<string, Component> = {
  'views/addcustomer': addcustomer,
  'views/addcustomer-home': addcustomerHome,
  'views/login': login,
  'views/accesscode': accesscode,
}
