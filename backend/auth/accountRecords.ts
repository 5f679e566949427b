import type { Kysely } from 'kysely'
import type { Store, User } from '../../src/server/records.ts'
import type { Database, ShopsTable, UsersTable } from '../db/schema.ts'
import { notFound } from '../domainError.ts'

type UserRow = Pick<UsersTable, 'name' | 'email' | 'role' | 'is_active'> & { id: number }
type ShopRow = Pick<ShopsTable, 'name' | 'address' | 'phone'> & { id: number; qris_image_url: string | null }

export const USER_COLUMNS = ['id', 'name', 'email', 'role', 'is_active'] as const

export function toUser(row: UserRow): User {
  return { id: row.id, name: row.name, email: row.email, role: row.role, is_active: row.is_active === 1 }
}

export function toStore(row: ShopRow): Store {
  return { id: row.id, name: row.name, address: row.address, phone: row.phone, qris_image_url: row.qris_image_url }
}

export async function loadStore(db: Kysely<Database>, shopId: number): Promise<Store> {
  const row = await db.selectFrom('shops').select(['id', 'name', 'address', 'phone', 'qris_image_url']).where('id', '=', shopId).executeTakeFirst()
  if (row === undefined) throw notFound()
  return toStore(row)
}

export async function loadUser(db: Kysely<Database>, shopId: number, userId: number): Promise<User> {
  const row = await db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('id', '=', userId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (row === undefined) throw notFound()
  return toUser(row)
}

/** E-mail addresses are compared and stored without case or surrounding blanks. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase()

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
export const isWellFormedEmail = (email: string) => email.length <= 254 && EMAIL_PATTERN.test(email)

export async function emailTaken(db: Kysely<Database>, email: string, exceptUserId?: number): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('email', '=', email)
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId)
  return (await query.executeTakeFirst()) !== undefined
}
