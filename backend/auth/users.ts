import type { Kysely } from 'kysely'
import type { User, UserCreateBody, UserUpdateBody } from '../../src/server/records.ts'
import type { Database, UsersTable } from '../db/schema.ts'
import { badRequest, notFound } from '../domainError.ts'
import { USER_COLUMNS, emailTaken, loadUser, normaliseEmail, toUser } from './accountRecords.ts'
import { checkEmail, checkPassword, claimingEmail, emailAlreadyRegistered } from './accounts.ts'
import type { EmailCheckBudget } from './emailChecks.ts'
import { hashPassword } from './passwords.ts'
import type { Session } from './session.ts'
import { revokeTokensOf } from './tokens.ts'

export async function listUsers(db: Kysely<Database>, shopId: number): Promise<User[]> {
  const rows = await db.selectFrom('users').select(USER_COLUMNS).where('shop_id', '=', shopId).orderBy('id').execute()
  return rows.map(toUser)
}

function requiredName(name: string): string {
  const trimmed = name.trim()
  if (trimmed === '') throw badRequest('Nama wajib diisi')
  return trimmed
}

export async function createCashier(
  db: Kysely<Database>,
  shopId: number,
  body: Omit<UserCreateBody, 'role'>,
  options: { passwordCost: number; emailChecks: EmailCheckBudget },
): Promise<User> {
  const name = requiredName(body.name)
  const email = normaliseEmail(body.email)
  checkEmail(email)
  checkPassword(body.password)
  await options.emailChecks.spend(shopId)
  if (await emailTaken(db, email)) throw emailAlreadyRegistered()
  const password_hash = await hashPassword(body.password, options.passwordCost)
  const created = db.transaction().execute(async (trx) => {
    if (await emailTaken(trx, email)) throw emailAlreadyRegistered()
    return trx
      .insertInto('users')
      .values({ shop_id: shopId, name, email, password_hash, google_sub: null, role: 'cashier', is_active: 1, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  const { id } = await claimingEmail(created)
  return loadUser(db, shopId, id)
}

export interface UserUpdateOptions {
  passwordCost: number
  emailChecks: EmailCheckBudget
}

// A password of one's own is changed only with the old one ("Ubah Password"), so a session left open
// on a shared till cannot take the account.
export const OWN_PASSWORD_REFUSAL = 'Password sendiri diubah lewat "Ubah Password" dengan password lama'

/** Changes a user of the owner's shop; a deactivated account or a new password ends that user's sessions. */
export async function updateUser(
  db: Kysely<Database>,
  session: Session,
  userId: number,
  body: UserUpdateBody,
  options: UserUpdateOptions,
): Promise<User> {
  const current = await loadUser(db, session.shopId, userId)
  if (body.is_active === false && userId === session.userId) throw badRequest('Akun sendiri tidak dapat dinonaktifkan')
  if (body.password !== undefined && userId === session.userId) throw badRequest(OWN_PASSWORD_REFUSAL)
  const changes: Partial<Pick<UsersTable, 'name' | 'email' | 'password_hash' | 'is_active'>> = {}
  if (body.name !== undefined) changes.name = requiredName(body.name)
  if (body.email !== undefined) {
    changes.email = normaliseEmail(body.email)
    checkEmail(changes.email)
    if (changes.email !== current.email) await options.emailChecks.spend(session.shopId)
  }
  if (body.password !== undefined) {
    checkPassword(body.password)
    changes.password_hash = await hashPassword(body.password, options.passwordCost)
  }
  if (body.is_active !== undefined) changes.is_active = body.is_active ? 1 : 0
  const changed = db.transaction().execute(async (trx) => {
    if (changes.email !== undefined && (await emailTaken(trx, changes.email, userId))) throw emailAlreadyRegistered()
    if (Object.keys(changes).length > 0) {
      const updated = await trx.updateTable('users').set(changes).where('id', '=', userId).where('shop_id', '=', session.shopId).executeTakeFirst()
      if (updated.numUpdatedRows === 0n) throw notFound()
    }
    if (changes.is_active === 0 || changes.password_hash !== undefined) await revokeTokensOf(trx, userId)
  })
  await claimingEmail(changed)
  return loadUser(db, session.shopId, userId)
}
