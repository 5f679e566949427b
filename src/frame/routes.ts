import { defineComponent } from 'vue'
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { settings } from '../platform/settings'
import { storage } from '../platform/storage'
import { FIRST_SCREEN_WAIT_MS } from '../platform/firstScreen'
import { headStartAnswered } from '../sales/catalogueHeadStart'
import KasirView from '../sales/KasirView.vue'
import { isStandaloneDisplay } from './services/displayMode'
import { guardRedirect, readSignInFacts, rootRedirect, type RouteFlags } from './routeAccess'

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends RouteFlags {}
}

// The cashier screen is in the initial load, with the way to it; the other screens' table comes later.
export const startRoutes: RouteRecordRaw[] = [
  {
    path: '/kasir',
    component: KasirView,
    meta: { auth: true, nav: true, showsFirstScreen: true },
    beforeEnter: () => headStartAnswered(FIRST_SCREEN_WAIT_MS),
  },
  { path: '/', redirect: () => rootRedirect(isStandaloneDisplay(window), readSignInFacts(storage, settings.tokenKey)) },
]

const LATER_SCREENS = 'later-screens'
// What the catch-all shows while the later table arrives: nothing, since it always moves on.
const Waiting = defineComponent({ render: () => null })

export interface RouteTable {
  start: RouteRecordRaw[]
  later: () => Promise<RouteRecordRaw[]>
}

const appTable: RouteTable = { start: startRoutes, later: () => import('./laterRoutes').then((module) => module.laterRoutes) }

export function createAppRouter(history: RouterHistory = createWebHistory(), table: RouteTable = appTable): Router {
  // Each route's matcher is built as the route is added, a cost the start pays for every screen, and
  // the later screens' table is code the first load need not carry. Only the cashier screen's route
  // is there before the first screen; an address that first reaches past it waits for the rest of the
  // table, which is added once, and is then matched again. A table that cannot arrive fails that
  // navigation, which the router's error hook reports.
  let laterAdded: Promise<void> | null = null
  const addLater = () =>
    (laterAdded ??= table.later().then(
      (later) => {
        router.removeRoute(LATER_SCREENS)
        for (const route of later) router.addRoute(route)
      },
      (error: unknown) => {
        laterAdded = null
        throw error
      },
    ))
  const router = createRouter({ history, routes: [...table.start, { path: '/:later(.*)*', name: LATER_SCREENS, component: Waiting }] })
  router.beforeEach(async (to) => {
    if (to.name !== LATER_SCREENS) return true
    await addLater()
    return to.fullPath
  })
  router.beforeEach((to) => guardRedirect(to.meta, readSignInFacts(storage, settings.tokenKey)) ?? true)
  return router
}
