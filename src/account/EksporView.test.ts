import { DOMWrapper, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '../server/http'
import { fakeApi } from '../server/testing/fakeApi'
import { apiKey } from '../server/useApi'
import EksporView from './EksporView.vue'

type ExportFile = ReturnType<typeof fakeApi>['exportApi']['file']

let saved: string[]

beforeEach(() => {
  saved = []
  // The browser saves what a download link is clicked for; the test reads which name it was given.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push(this.download)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function mountView(exportFile: ExportFile) {
  setActivePinia(createPinia())
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
  await router.push('/akun/ekspor')
  mount(EksporView, { global: { plugins: [router], provide: { [apiKey as symbol]: fakeApi({ exportApi: { file: exportFile } }) } }, attachTo: document.body })
  const page = new DOMWrapper(document.body)
  const button = (label: string) => {
    const found = page.findAll('button').find((candidate) => candidate.text() === label)
    if (found === undefined) throw new Error(`no button ${label}`)
    return found
  }
  const dateField = (label: string) => page.findAll('label').find((candidate) => candidate.text().startsWith(label))?.get('input')
  const groups = () => page.findAll('[role="group"]').map((group) => page.get(`[id="${group.attributes('aria-labelledby')}"]`).text())
  return { page, button, dateField, groups }
}

const aFile = (name: string) => vi.fn<ExportFile>(async () => ({ file: new Blob(['x']), name }))

describe('EksporView', () => {
  it("downloads the last 30 days of sales as Excel by default, saved under the server's name", async () => {
    const exportFile = aFile('nuvantra-transactions-2026-12-03-2027-01-01.xlsx')
    const view = await mountView(exportFile)
    await view.button('Unduh').trigger('click')
    await flushPromises()
    expect(exportFile).toHaveBeenCalledWith('transactions', { format: 'xlsx' })
    expect(saved).toEqual(['nuvantra-transactions-2026-12-03-2027-01-01.xlsx'])
    expect(view.page.get('[role="status"]').text()).toBe('Berkas nuvantra-transactions-2026-12-03-2027-01-01.xlsx sudah diunduh.')
  })

  it('sends the days picked for a ranged kind, waits for them, and sends none for the shop as it stands', async () => {
    const exportFile = aFile('f.csv')
    const view = await mountView(exportFile)
    await view.button('Mutasi Stok').trigger('click')
    await view.button('CSV').trigger('click')
    await view.button('Pilih tanggal').trigger('click')
    expect(view.button('Unduh').attributes('disabled')).toBeDefined()
    await view.dateField('Dari tanggal')?.setValue('2026-12-01')
    await view.dateField('Sampai tanggal')?.setValue('2026-12-31')
    await view.button('Tampilkan').trigger('submit')
    await view.button('Unduh').trigger('click')
    await flushPromises()
    expect(exportFile).toHaveBeenLastCalledWith('stock-movements', { format: 'csv', date_from: '2026-12-01', date_to: '2026-12-31' })

    await view.button('Produk').trigger('click')
    expect(view.groups()).toEqual(['Data', 'Format'])
    await view.button('Unduh').trigger('click')
    await flushPromises()
    expect(exportFile).toHaveBeenLastCalledWith('products', { format: 'csv' })
  })

  it("shows the server's refusal and saves nothing", async () => {
    const exportFile = vi.fn<ExportFile>(async () => {
      throw new ApiError({ hasResponse: true, status: 503, body: { message: 'Ekspor lain sedang berjalan, coba lagi setelah selesai' } })
    })
    const view = await mountView(exportFile)
    await view.button('Unduh').trigger('click')
    await flushPromises()
    expect(view.page.get('[role="alert"]').text()).toBe('Ekspor lain sedang berjalan, coba lagi setelah selesai')
    expect(saved).toEqual([])
  })
})
