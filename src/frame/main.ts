import { createPinia } from 'pinia'
import { createApp } from 'vue'
import '../firstScreen.css'
import { useToastStore } from '../vocabulary/toast'
import App from './App.vue'
import { FRAMEWORK_CONTEXT, installErrorHooks, reportClientError } from './services/errorReporting'
import { createAppRouter } from './routes'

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

app.mount('#app')
