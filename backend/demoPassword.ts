import type { Kysely } from 'kysely'
import { MIN_PASSWORD_LENGTH } from './auth/accounts.ts'
import { hashPassword } from './auth/passwords.ts'
import { revokeTokensOf } from './auth/tokens.ts'
import type { Database } from './db/schema.ts'
import { DEMO_CASHIER, DEMO_OWNER } from './seed.ts'

/**
 * Gives the demo shop's owner and cashier a new password and signs their devices out; nothing else in
 * the database changes. Returns the e-mail addresses of the accounts changed, none when there are none.
 */
export async function resetDemoPassword(db: Kysely<Database>, password: string, passwordCost: number): Promise<string[]> {
  if (password.length < MIN_PASSWORD_LENGTH) throw new Error(`Password minimal ${MIN_PASSWORD_LENGTH} karakter`)
  const accounts = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('email', 'in', [DEMO_OWNER.email, DEMO_CASHIER.email])
    .orderBy('id')
    .execute()
  if (accounts.length === 0) return []
  // Hashed before the transaction: scrypt takes a while and must not hold the database's write lock.
  const changes = await Promise.all(accounts.map(async ({ id }) => ({ id, hash: await hashPassword(password, passwordCost) })))
  await db.transaction().execute(async (trx) => {
    for (const { id, hash } of changes) {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
      await revokeTokensOf(trx, id)
    }
  })
  return accounts.map((account) => account.email)
}
