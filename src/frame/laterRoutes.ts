import type { RouteRecordRaw } from 'vue-router'
import { withAllStyles } from './services/screenStyles'
import { HOME_PATH } from './routeAccess'

// Every screen but the cashier's, sign-in too: this table is a chunk of its own, fetched when an
// address first reaches past the cashier screen, and each screen is fetched on its first visit, with
// the whole style sheet. Both product-form routes import the same module, so they share one chunk.
const ProdukFormView = withAllStyles(() => import('../catalogue/ProdukFormView.vue'))

export const laterRoutes: RouteRecordRaw[] = [
  { path: '/login', component: withAllStyles(() => import('../signin/LoginView.vue')), meta: { guest: true } },
  { path: '/register', component: withAllStyles(() => import('../signin/RegisterView.vue')), meta: { guest: true } },
  // Open signed in or not: a link from the e-mail may land on a till where someone is signed in.
  { path: '/lupa-password', component: withAllStyles(() => import('../signin/ForgotPasswordView.vue')), meta: { public: true } },
  { path: '/atur-ulang/:token', component: withAllStyles(() => import('../signin/ResetPasswordView.vue')), meta: { public: true } },
  { path: '/produk', component: withAllStyles(() => import('../catalogue/ProdukView.vue')), meta: { auth: true, owner: true, nav: true } },
  { path: '/produk/baru', component: ProdukFormView, meta: { auth: true, owner: true } },
  { path: '/produk/:id(\\d+)/edit', component: ProdukFormView, meta: { auth: true, owner: true } },
  { path: '/produk/stok-masuk', component: withAllStyles(() => import('../catalogue/StokMasukView.vue')), meta: { auth: true, owner: true } },
  { path: '/produk/stok-opname', component: withAllStyles(() => import('../catalogue/StokOpnameView.vue')), meta: { auth: true, owner: true } },
  { path: '/produk/impor', component: withAllStyles(() => import('../catalogue/ImporProdukView.vue')), meta: { auth: true, owner: true } },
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
  { path: '/akun/ekspor', component: withAllStyles(() => import('../account/EksporView.vue')), meta: { auth: true, owner: true } },
  {
    path: '/akun/bluetooth',
    component: withAllStyles(() => import('../printing/BluetoothSettingsView.vue')),
    meta: { auth: true },
  },
  {
    path: '/shift/riwayat',
    component: withAllStyles(() => import('../shifts/RiwayatShiftView.vue')),
    meta: { auth: true, owner: true },
  },
  {
    path: '/shift/:id(\\d+)',
    component: withAllStyles(() => import('../shifts/ShiftReportView.vue')),
    meta: { auth: true },
  },
  { path: '/pelanggan', component: withAllStyles(() => import('../customers/PelangganView.vue')), meta: { auth: true } },
  {
    path: '/pelanggan/:id(\\d+)',
    component: withAllStyles(() => import('../customers/PelangganDetailView.vue')),
    meta: { auth: true },
  },
  { path: '/shift', component: withAllStyles(() => import('../shifts/ShiftView.vue')), meta: { auth: true } },
  { path: '/tagihan/:token', component: withAllStyles(() => import('../customers/TagihanPublicView.vue')), meta: { public: true } },
  { path: '/struk/:token', component: withAllStyles(() => import('../transactions/StrukPublicView.vue')), meta: { public: true } },
  { path: '/:unknown(.*)*', redirect: HOME_PATH },
]
