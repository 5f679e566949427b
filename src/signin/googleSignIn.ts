// Google Identity Services as the sign-in screens use it: the client script is added on demand.

export const GOOGLE_CLIENT_SCRIPT_URL = 'https://accounts.google.com/gsi/client'

export interface GoogleCredentialResponse {
  credential: string
}

export interface GoogleButtonOptions {
  type: 'standard'
  shape: 'rectangular'
  theme: 'outline'
  size: 'large'
  width: number
  text: 'signin_with' | 'signup_with'
  logo_alignment: 'left'
}

export interface GoogleIdentity {
  initialize(options: { client_id: string; callback: (response: GoogleCredentialResponse) => void }): void
  renderButton(container: HTMLElement, options: GoogleButtonOptions): void
}

export interface GoogleGateway {
  /** The library when it is already on the page. */
  identity(): GoogleIdentity | undefined
  /** Adds the client script to the page; completes when it has loaded. */
  load(): Promise<void>
}

type GoogleWindow = Window & { google?: { accounts?: { id?: GoogleIdentity } } }

let loading: Promise<void> | null = null

function addScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = url
    script.async = true
    script.onload = () => resolve()
    script.onerror = () => {
      script.remove()
      reject(new Error(`Could not load ${url}`))
    }
    document.head.appendChild(script)
  })
}

export const browserGoogle: GoogleGateway = {
  identity: () => (window as GoogleWindow).google?.accounts?.id,
  load() {
    // One script for the page, even when the user moves between the two screens while it loads.
    loading ??= addScript(GOOGLE_CLIENT_SCRIPT_URL).catch((error: unknown) => {
      loading = null
      throw error
    })
    return loading
  },
}
