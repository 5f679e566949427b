// The floor for the cashier benchmark: the same 500 tiles, with the same classes and the built style
// sheet, fetched from the same server, filtered and tapped with no framework at all. Whatever the
// cashier screen costs beyond this page is the framework's and ours.
import { GRID_SELECTOR } from './cashierTiming.ts'

export function floorPageHtml(options: { styleSheetHref: string | null; tokenKey: string; productLimit: number }): string {
  const styleSheet = options.styleSheetHref === null ? '' : `<link rel="stylesheet" href="${options.styleSheetHref}">`
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Lantai Kasir</title>
${styleSheet}
<style>.product-tile { content-visibility: auto; contain-intrinsic-size: auto 8.75rem; }</style>
</head>
<body class="bg-slate-100">
<header class="sticky top-0 z-20 space-y-3 bg-white px-4 pb-3 pt-4 shadow-sm">
  <h1 class="text-xl font-bold text-slate-900">Kasir</h1>
  <input type="search" autocomplete="off" placeholder="Cari produk..." class="w-full rounded-xl border border-slate-200 bg-slate-50 py-2.5 pl-10 pr-3">
</header>
<div class="grid grid-cols-2 gap-3 p-4 pb-24" data-testid="product-grid" hidden></div>
<div class="fixed inset-x-0 bottom-[calc(4.75rem+env(safe-area-inset-bottom))] z-20 mx-auto w-full max-w-md px-4" hidden>
  <button type="button" class="flex w-full items-center justify-between rounded-2xl bg-teal-700 px-5 py-3.5 font-semibold text-white shadow-lg" data-testid="cart-bar"><span></span><span></span></button>
</div>
<script>
(async () => {
  const money = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 })
  const rupiah = (amount) => 'Rp' + money.format(amount)
  const grid = document.querySelector(${JSON.stringify(GRID_SELECTOR)})
  const bar = document.querySelector('[data-testid="cart-bar"]')
  const search = document.querySelector('input[type="search"]')
  const cart = new Map()

  const answer = await fetch('/api/products?active=true&limit=${options.productLimit}', {
    headers: { authorization: 'Bearer ' + localStorage.getItem(${JSON.stringify(options.tokenKey)}) },
  })
  const products = (await answer.json()).data

  function stockText(product) {
    if (product.is_unlimited_stock) return 'Stok tidak terbatas'
    return product.stock <= 0 ? 'Stok habis' : 'Stok ' + product.stock
  }

  function drawBar() {
    let count = 0
    let total = 0
    for (const [product, qty] of cart) { count += qty; total += product.price * qty }
    bar.parentElement.hidden = count === 0
    bar.children[0].textContent = count + ' item'
    bar.children[1].textContent = rupiah(total) + ' · Bayar'
  }

  const entries = products.map((product) => {
    const tile = document.createElement('div')
    tile.className = 'product-tile relative rounded-2xl bg-white p-3 shadow-sm ring-1 ring-slate-200'
    tile.innerHTML = '<button type="button" class="absolute inset-0 rounded-2xl"></button>' +
      '<span class="pointer-events-none absolute right-2 top-2 flex h-6 min-w-6 items-center justify-center rounded-full bg-teal-700 px-1.5 text-xs font-bold text-white shadow" hidden></span>' +
      '<div class="pointer-events-none relative">' +
      '<p class="line-clamp-2 min-h-10 break-words text-sm font-semibold leading-5 text-slate-900"><span class="float-right h-5 w-6"></span></p>' +
      '<p class="mt-1 break-words text-sm font-bold text-teal-700"></p>' +
      '<p class="mt-2 h-11 text-xs leading-11 text-slate-500"></p>' +
      '<div class="pointer-events-auto mt-2 flex items-center justify-between gap-2" hidden>' +
      '<button type="button" class="flex h-11 w-11 items-center justify-center rounded-full bg-slate-100 text-lg font-bold text-slate-700">−</button>' +
      '<span class="min-w-6 text-center font-bold text-slate-900"></span>' +
      '<button type="button" class="flex h-11 w-11 items-center justify-center rounded-full bg-teal-700 text-lg font-bold text-white">+</button>' +
      '</div></div>'
    const [button, badge, body] = tile.children
    const [name, price, stock, stepper] = body.children
    name.append(product.name)
    price.textContent = rupiah(product.price)
    stock.textContent = stockText(product)
    button.addEventListener('click', () => {
      const qty = (cart.get(product) ?? 0) + 1
      if (!product.is_unlimited_stock && qty > product.stock) return
      cart.set(product, qty)
      badge.hidden = false
      badge.textContent = String(qty)
      tile.classList.replace('ring-1', 'ring-2')
      tile.classList.replace('ring-slate-200', 'ring-teal-600')
      stock.hidden = true
      stepper.hidden = false
      stepper.children[1].textContent = String(qty)
      localStorage.setItem('floor_cart', JSON.stringify([...cart].map(([p, q]) => ({ product: p, qty: q }))))
      drawBar()
    })
    grid.append(tile)
    return { tile, text: [product.name, product.sku ?? '', product.barcode ?? ''].join('\\n').toLowerCase() }
  })

  search.addEventListener('input', () => {
    const query = search.value.trim().toLowerCase()
    for (const { tile, text } of entries) tile.style.display = query === '' || text.includes(query) ? '' : 'none'
  })
  grid.hidden = false
})()
</script>
</body>
</html>`
}
