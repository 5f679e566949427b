// The local stand-in for the bot-check widget: a checkbox "Saya bukan robot" that, when ticked,
// fetches a one-time token from the server that served this script. The box shows its tick only
// once the token is there, so a form sent at the same moment cannot go with a ticked box and no token.
;(() => {
  const script = document.currentScript
  const tokenUrl = new URL('/dev/turnstile/token', script instanceof HTMLScriptElement ? script.src : location.href).href
  // The server honours a token for five minutes; the widget lets it go a little earlier.
  const TOKEN_LIFETIME_MS = 290 * 1000
  const widgets = new Map()
  let lastId = null
  let counter = 0

  function containerOf(target) {
    const container = typeof target === 'string' ? document.querySelector(target) : target
    if (!container) throw new Error('turnstile: container not found')
    return container
  }

  function clear(widget) {
    clearTimeout(widget.expiry)
    widget.token = ''
    widget.checkbox.checked = false
  }

  async function fetchToken(widget) {
    widget.checkbox.checked = false
    widget.checkbox.disabled = true
    widget.status.hidden = false
    try {
      const answer = await fetch(tokenUrl, { method: 'POST' })
      if (!answer.ok) throw new Error(`turnstile: token request answered ${answer.status}`)
      const { token } = await answer.json()
      widget.token = token
      widget.checkbox.checked = true
      widget.expiry = setTimeout(() => {
        clear(widget)
        widget.options['expired-callback']?.()
      }, TOKEN_LIFETIME_MS)
      widget.options.callback?.(token)
    } catch (error) {
      clear(widget)
      widget.options['error-callback']?.(error)
    } finally {
      widget.checkbox.disabled = false
      widget.status.hidden = true
    }
  }

  function render(target, options = {}) {
    const container = containerOf(target)
    const id = `local-turnstile-${++counter}`
    const box = document.createElement('label')
    box.dataset.turnstileWidget = id
    box.style.cssText =
      'display:inline-flex;align-items:center;gap:10px;padding:12px 16px;border:1px solid #cbd5e1;' +
      'border-radius:6px;background:#f8fafc;color:#0f172a;font:14px system-ui,sans-serif;cursor:pointer'
    const checkbox = document.createElement('input')
    checkbox.type = 'checkbox'
    checkbox.style.cssText = 'width:20px;height:20px;margin:0;cursor:pointer'
    const caption = document.createElement('span')
    caption.textContent = 'Saya bukan robot'
    // Kept out of the box's accessible name, which stays "Saya bukan robot" throughout.
    const status = document.createElement('span')
    status.textContent = 'Memeriksa…'
    status.setAttribute('aria-hidden', 'true')
    status.style.cssText = 'color:#64748b;font-size:12px'
    status.hidden = true
    box.append(checkbox, caption, status)
    const widget = { token: '', expiry: undefined, box, checkbox, status, options }
    checkbox.addEventListener('change', () => {
      if (checkbox.checked) void fetchToken(widget)
      else clear(widget)
    })
    container.appendChild(box)
    widgets.set(id, widget)
    lastId = id
    return id
  }

  const widgetOf = (id) => widgets.get(id ?? lastId)

  window.turnstile = {
    render,
    ready: (callback) => callback(),
    getResponse: (id) => widgetOf(id)?.token ?? '',
    isExpired: (id) => widgetOf(id)?.token === '',
    reset(id) {
      const widget = widgetOf(id)
      if (widget) clear(widget)
    },
    remove(id) {
      const widget = widgetOf(id)
      if (!widget) return
      clear(widget)
      widget.box.remove()
      widgets.delete(id ?? lastId)
    },
  }
})()
