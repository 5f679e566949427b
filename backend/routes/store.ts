import { loadStore } from '../auth/accountRecords.ts'
import { sessionOf } from '../auth/session.ts'
import type { RouteModule } from '../context.ts'
import { badRequest } from '../domainError.ts'
import { StoreProfileBodySchema, StoreRecord } from '../schemas/accounts.ts'

const emptyToNull = (value: string | null | undefined) => (value == null || value.trim() === '' ? null : value.trim())

export const storeRoutes: RouteModule = async (app, { db }) => {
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
}
