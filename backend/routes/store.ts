import { loadStore } from '../auth/accountRecords.ts'
import { sessionOf } from '../auth/session.ts'
import { removeQrisImage, setQrisImage } from '../catalogue/qrisImage.ts'
import type { RouteModule } from '../context.ts'
import { badRequest } from '../domainError.ts'
import { QrisImageBodySchema, StoreProfileBodySchema, StoreRecord } from '../schemas/accounts.ts'
import { SETTINGS_REFUSAL, StoreSettingsBodySchema, StoreSettingsRecord } from '../schemas/shifts.ts'
import { loadSettings, SETTING_KEYS, updateSettings } from '../shifts/storeSettings.ts'
import { perShop } from '../web/routeConfig.ts'

const emptyToNull = (value: string | null | undefined) => (value == null || value.trim() === '' ? null : value.trim())

// The validator drops keys a schema does not name, so a key the shop has no setting for is refused before it runs.
function refuseUnknownSettings(body: unknown): void {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return
  const unknown = Object.keys(body).find((key) => !(SETTING_KEYS as string[]).includes(key))
  if (unknown !== undefined) throw badRequest(`${SETTINGS_REFUSAL}: ${unknown}`)
}

export const storeRoutes: RouteModule = async (app, { db, config }) => {
  app.get('/store/settings', { schema: { response: { 200: StoreSettingsRecord } } }, async (request) => loadSettings(db, sessionOf(request).shopId))

  app.put(
    '/store/settings',
    {
      config: { role: 'owner' },
      preValidation: async (request) => refuseUnknownSettings(request.body),
      schema: { body: StoreSettingsBodySchema, response: { 200: StoreSettingsRecord } },
    },
    async (request) => updateSettings(db, sessionOf(request).shopId, request.body),
  )

  app.put(
    '/store',
    { config: { role: 'owner' }, schema: { body: StoreProfileBodySchema, response: { 200: StoreRecord } } },
    async (request) => {
      const session = sessionOf(request)
      const body = request.body
      const name = body.name.trim()
      if (name === '') throw badRequest('Nama toko wajib diisi')
      await db
        .updateTable('shops')
        .set({ name, address: emptyToNull(body.address), phone: emptyToNull(body.phone) })
        .where('id', '=', session.shopId)
        .execute()
      return loadStore(db, session.shopId)
    },
  )

  // The QRIS image travels as a photo does, so it takes the photo body limit and the photo writes' limit.
  app.put(
    '/store/qris',
    {
      config: { role: 'owner', rateLimits: [perShop('productWrites')] },
      bodyLimit: config.bodyLimits.photo,
      schema: { body: QrisImageBodySchema, response: { 200: StoreRecord } },
    },
    async (request) => {
      const { shopId } = sessionOf(request)
      await setQrisImage(db, shopId, request.body.image, config.photoQuotaBytes)
      return loadStore(db, shopId)
    },
  )

  app.delete('/store/qris', { config: { role: 'owner' }, schema: { response: { 200: StoreRecord } } }, async (request) => {
    const { shopId } = sessionOf(request)
    await removeQrisImage(db, shopId)
    return loadStore(db, shopId)
  })
}
