import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { lockShopWritesFirst } from '../db/engine.ts'
import type { Database } from '../db/schema.ts'
import { badRequest } from '../domainError.ts'
import { normaliseEmail } from './accountRecords.ts'
import { MIN_NEW_PASSWORD_LENGTH, checkPassword } from './accounts.ts'
import { hashPassword } from './passwords.ts'
import { hashToken, revokeTokensOf } from './tokens.ts'

export const RESET_LIFETIME_MS = 30 * 60 * 1000
/**
 * Links one account may hold in their lifetime: a stranger who knows an address can make it send no more
 * mail than this in half an hour, whatever the rate limits let through.
 */
export const LIVE_RESETS_PER_USER = 3

export const resetLinkSpent = () => badRequest('Tautan atur ulang password sudah tidak berlaku. Minta tautan baru.')

export interface IssuedReset {
  token: string
  name: string
  email: string
}

/** A new link for the active account of this address; null for an unknown or switched-off one, or one that holds enough links. */
export async function issueReset(db: Kysely<Database>, email: string, now = new Date()): Promise<IssuedReset | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'shop_id', 'name', 'email'])
    .where('email', '=', normaliseEmail(email))
    .where('is_active', '=', 1)
    .executeTakeFirst()
  if (user === undefined) return null
  // Requests for links are answered before their link is made, so several can be made at once: the
  // count of live links and the new one are written under the shop's lock, or each would see room.
  return db.transaction().execute(async (trx) => {
    await lockShopWritesFirst(trx, user.shop_id)
    await trx.deleteFrom('password_resets').where('user_id', '=', user.id).where('expires_at', '<=', now.toISOString()).execute()
    const live = await trx.selectFrom('password_resets').select((eb) => eb.fn.countAll<number | string>().as('count')).where('user_id', '=', user.id).executeTakeFirstOrThrow()
    if (Number(live.count) >= LIVE_RESETS_PER_USER) return null
    const token = randomBytes(32).toString('base64url')
    await trx
      .insertInto('password_resets')
      .values({
        token_hash: hashToken(token),
        user_id: user.id,
        expires_at: new Date(now.getTime() + RESET_LIFETIME_MS).toISOString(),
        created_at: now.toISOString(),
      })
      .execute()
    return { token, name: user.name, email: user.email }
  })
}

async function userOfLiveReset(db: Kysely<Database>, tokenHash: string, now: Date): Promise<number | null> {
  const row = await db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select('users.id')
    .where('password_resets.token_hash', '=', tokenHash)
    .where('password_resets.expires_at', '>', now.toISOString())
    .where('users.is_active', '=', 1)
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * Sets the password a link was sent for and spends the link with every other of that user's; each of
 * the user's sessions ends. The link is looked up before any hashing, so a made-up token costs a lookup.
 */
export async function resetPassword(db: Kysely<Database>, token: string, newPassword: string, passwordCost: number, now = new Date()): Promise<void> {
  const tokenHash = hashToken(token)
  if ((await userOfLiveReset(db, tokenHash, now)) === null) throw resetLinkSpent()
  checkPassword(newPassword, MIN_NEW_PASSWORD_LENGTH)
  const password_hash = await hashPassword(newPassword, passwordCost)
  await db.transaction().execute(async (trx) => {
    // Two requests with one link may both have passed the lookup: the one that deletes its row wins.
    const spent = await trx.deleteFrom('password_resets').where('token_hash', '=', tokenHash).where('expires_at', '>', now.toISOString()).returning('user_id').executeTakeFirst()
    if (spent === undefined) throw resetLinkSpent()
    await trx.updateTable('users').set({ password_hash }).where('id', '=', spent.user_id).where('is_active', '=', 1).execute()
    await trx.deleteFrom('password_resets').where('user_id', '=', spent.user_id).execute()
    await revokeTokensOf(trx, spent.user_id)
  })
}
