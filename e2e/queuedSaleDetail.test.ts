import { QUEUED_SALE_HEADERS, type TransactionDetail } from '../src/server/records.ts'
import { addCashier, apiCall, createProduct, expect, registerShopViaApi, signInPage, test } from './fixtures.ts'

test('the owner reads on a queued sale’s detail who rang it up and who sent it, and that it kept its older price', async ({ page, backend }) => {
  const owner = await registerShopViaApi(backend.url, { name: 'Sari Pemilik' })
  const cashier = await addCashier(backend.url, owner.token, { name: 'Budi Kasir' })
  const bread = await createProduct(backend.url, owner.token, { name: 'Roti Sisir', price: 8000 })
  const rungUpAt = new Date()
  await new Promise((resolve) => setTimeout(resolve, 20))
  await apiCall(backend.url, owner.token, 'PUT', `/products/${bread.id}`, { name: 'Roti Sisir', price: 9500 })

  // Sent from the owner's phone after the cashier's device had queued it.
  const answer = await fetch(`${backend.url}/api/transactions`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${owner.token}`,
      'content-type': 'application/json',
      [QUEUED_SALE_HEADERS.queued]: '1',
      [QUEUED_SALE_HEADERS.rungUpAt]: rungUpAt.toISOString(),
      [QUEUED_SALE_HEADERS.rungUpBy]: String(cashier.user.id),
    },
    body: JSON.stringify({ items: [{ product_id: bread.id, qty: 2 }], discount: 0, payment_method: 'qris', amount_paid: 0 }),
  })
  const sale = (await answer.json()) as TransactionDetail

  await signInPage(page, owner, `/transaksi/${sale.id}`)
  const card = page.getByRole('region', { name: 'Dicatat offline' })
  await expect(card).toContainText('Budi Kasir')
  await expect(card).toContainText('Sari Pemilik')
  await expect(card).toContainText('bukan harga hari ini')
  await expect(page.getByRole('main')).toContainText(/Rp\s?16\.000/)

  await signInPage(page, cashier, `/transaksi/${sale.id}`)
  await expect(page.getByRole('main')).toContainText(sale.code)
  await expect(page.getByRole('region', { name: 'Dicatat offline' })).toHaveCount(0)
})
