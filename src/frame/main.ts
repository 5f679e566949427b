import { createPinia } from 'pinia'
import { createApp } from 'vue'
import '../firstScreen.css'
import { FIRST_SCREEN_WAIT_MS, holdFirstScreen, showFirstScreen } from '../platform/firstScreen'
import { startCatalogueHeadStart } from '../sales/catalogueHeadStart'
import { useToastStore } from '../vocabulary/toast'
import App from './App.vue'
import { FRAMEWORK_CONTEXT, installErrorHooks, reportClientError } from './services/errorReporting'
import { createAppRouter } from './routes'

startCatalogueHeadStart(location.pathname)
const router = createAppRouter()
installErrorHooks()
const app = createApp(App)
app.config.errorHandler = (error) => reportClientError(error, FRAMEWORK_CONTEXT)
const pinia = createPinia()
app.use(pinia)
app.use(router)

// A screen's code fetched on first visit can fail to arrive (offline before it was ever cached), or
// fail while it starts; the router keeps such failures from every other hook, so they go out here.
router.onError((error) => {
  reportClientError(error)
  useToastStore(pinia).error('Halaman tidak dapat dimuat. Periksa koneksi lalu coba lagi.')
})

const root = document.getElementById('app')
if (root === null) throw new Error('The page has no #app element to mount on')
holdFirstScreen(root, FIRST_SCREEN_WAIT_MS)
app.mount(root)
// Every screen but the one that says it waits for its data is shown as soon as it is there; a failed
// first navigation is reported by the router's own error hook and shows the page all the same.
void router.isReady().then(
  () => {
    if (router.currentRoute.value.meta.showsFirstScreen !== true) showFirstScreen()
  },
  showFirstScreen,
)
