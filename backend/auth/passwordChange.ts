import type { Kysely } from 'kysely'
import type { PasswordChangeBody } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, notFound } from '../domainError.ts'
import { MIN_NEW_PASSWORD_LENGTH, checkPassword } from './accounts.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import type { Session } from './session.ts'
import { revokeTokensOf } from './tokens.ts'

/** A signed-in user's own new password: every other session of that user ends, the one it was sent with stays. */
export async function changeOwnPassword(
  db: Kysely<Database>,
  session: Session,
  currentToken: string | null,
  body: PasswordChangeBody,
  passwordCost: number,
): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', session.userId)
    .where('shop_id', '=', session.shopId)
    .executeTakeFirst()
  if (user === undefined) throw notFound()
  if (user.password_hash === null) {
    throw badRequest('Akun ini masuk dengan Google dan belum punya password. Buat password lewat "Lupa password?" di halaman masuk.')
  }
  checkPassword(body.new_password, MIN_NEW_PASSWORD_LENGTH)
  if (!(await verifyPassword(body.current_password, user.password_hash))) throw badRequest('Password lama salah')
  if (body.new_password === body.current_password) throw badRequest('Password baru harus berbeda dari password lama')
  const password_hash = await hashPassword(body.new_password, passwordCost)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash }).where('id', '=', session.userId).execute()
    await revokeTokensOf(trx, session.userId, currentToken)
  })
}
