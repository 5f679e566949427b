import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { settings } from '../platform/settings'
import { storage } from '../platform/storage'
import { FIRST_SCREEN_WAIT_MS } from '../platform/firstScreen'
import { headStartAnswered } from '../sales/catalogueHeadStart'
import KasirView from '../sales/KasirView.vue'
import { isStandaloneDisplay } from './services/displayMode'
import { withAllStyles } from './services/screenStyles'
import { HOME_PATH, guardRedirect, readSignInFacts, rootRedirect, type RouteFlags } from './routeAccess'

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends RouteFlags {}
}

// The cashier screen is in the initial load; every other screen, sign-in too, is fetched on its first
// visit, with the whole style sheet. Both product-form routes import the same module, so they share
// one chunk.
const ProdukFormView = withAllStyles(() => import('../catalogue/ProdukFormView.vue'))

export const routes: RouteRecordRaw[] = [
  { path: '/login', component: withAllStyles(() => import('../signin/LoginView.vue')), meta: { guest: true } },
  { path: '/register', component: withAllStyles(() => import('../signin/RegisterView.vue')), meta: { guest: true } },
  {
    path: '/kasir',
    component: KasirView,
    meta: { auth: true, nav: true, showsFirstScreen: true },
    beforeEnter: () => headStartAnswered(FIRST_SCREEN_WAIT_MS),
  },
  { path: '/produk', component: withAllStyles(() => import('../catalogue/ProdukView.vue')), meta: { auth: true, owner: true, nav: true } },
  { path: '/produk/baru', component: ProdukFormView, meta: { auth: true, owner: true } },
  { path: '/produk/:id(\\d+)/edit', component: ProdukFormView, meta: { auth: true, owner: true } },
  {
    path: '/produk/:id(\\d+)/stok',
    component: withAllStyles(() => import('../catalogue/StokRiwayatView.vue')),
    meta: { auth: true, owner: true },
  },
  { path: '/transaksi', component: withAllStyles(() => import('../transactions/TransaksiView.vue')), meta: { auth: true, nav: true } },
  {
    path: '/transaksi/tertunda',
    component: withAllStyles(() => import('../transactions/TransaksiTertundaView.vue')),
    meta: { auth: true },
  },
  {
    path: '/transaksi/:id(\\d+)',
    component: withAllStyles(() => import('../transactions/TransaksiDetailView.vue')),
    meta: { auth: true },
  },
  { path: '/laporan', component: withAllStyles(() => import('../reports/LaporanView.vue')), meta: { auth: true, owner: true, nav: true } },
  { path: '/akun', component: withAllStyles(() => import('../account/AkunView.vue')), meta: { auth: true, nav: true } },
  {
    path: '/akun/bluetooth',
    component: withAllStyles(() => import('../printing/BluetoothSettingsView.vue')),
    meta: { auth: true },
  },
  { path: '/pelanggan', component: withAllStyles(() => import('../customers/PelangganView.vue')), meta: { auth: true } },
  {
    path: '/pelanggan/:id(\\d+)',
    component: withAllStyles(() => import('../customers/PelangganDetailView.vue')),
    meta: { auth: true },
  },
  { path: '/tagihan/:token', component: withAllStyles(() => import('../customers/TagihanPublicView.vue')), meta: { public: true } },
  { path: '/struk/:token', component: withAllStyles(() => import('../transactions/StrukPublicView.vue')), meta: { public: true } },
  { path: '/', redirect: () => rootRedirect(isStandaloneDisplay(window), readSignInFacts(storage, settings.tokenKey)) },
  { path: '/:unknown(.*)*', redirect: HOME_PATH },
]

/** The routes an opening of the app lands on at once: the cashier screen and the way to it. */
const START_PATHS = new Set([HOME_PATH, '/'])
const LATER_SCREENS = 'later-screens'

export function createAppRouter(history: RouterHistory = createWebHistory(), table: RouteRecordRaw[] = routes): Router {
  // Each route's matcher is built as the route is added, a cost the start pays for every screen. Only
  // the cashier screen's is built before the first screen; the rest are added when an address first
  // reaches past them, and that address is then matched again.
  const atStart = table.filter((route) => START_PATHS.has(route.path))
  const later = table.filter((route) => !atStart.includes(route))
  const laterScreens: RouteRecordRaw = {
    path: '/:later(.*)*',
    name: LATER_SCREENS,
    redirect: (to) => {
      router.removeRoute(LATER_SCREENS)
      for (const route of later) router.addRoute(route)
      return to.fullPath
    },
  }
  const router = createRouter({ history, routes: [...atStart, laterScreens] })
  router.beforeEach((to) => guardRedirect(to.meta, readSignInFacts(storage, settings.tokenKey)) ?? true)
  return router
}
