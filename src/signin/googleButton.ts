import { shallowRef, type Component } from 'vue'
import { useToastStore } from '../vocabulary/toast'

/**
 * The Google sign-in button, whose code is fetched only where a client ID is set: most shops sign in
 * without Google. Null until it is here; a failed fetch is told where the button would be.
 */
export function useGoogleSignInButton(wanted: boolean) {
  const button = shallowRef<Component | null>(null)
  if (wanted) {
    const toast = useToastStore()
    import('./GoogleSignIn.vue').then(
      (module) => (button.value = module.default),
      () => toast.error('Tombol masuk dengan Google tidak dapat dimuat. Periksa koneksi lalu muat ulang halaman.'),
    )
  }
  return button
}
