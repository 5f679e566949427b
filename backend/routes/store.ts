import type { Store, StoreProfileBody } from '../../src/server/records.ts'
import { loadStore } from '../auth/accountRecords.ts'
import { requireOwner } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { badRequest } from '../httpError.ts'

const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const

const profileSchema = {
  body: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 100 }, address: optionalText(500), phone: optionalText(30) },
  },
} as const

const emptyToNull = (value: string | null | undefined) => (value == null || value.trim() === '' ? null : value.trim())

export const storeRoutes: RouteModule = async (app, { db }) => {
  app.put('/store', { schema: profileSchema }, async (request): Promise<Store> => {
    const session = requireOwner(request)
    const body = request.body as StoreProfileBody
    const name = body.name.trim()
    if (name === '') throw badRequest('Nama toko wajib diisi')
    await db
      .updateTable('shops')
      .set({ name, address: emptyToNull(body.address), phone: emptyToNull(body.phone) })
      .where('id', '=', session.shopId)
      .execute()
    return loadStore(db, session.shopId)
  })
}
