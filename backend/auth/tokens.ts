import { createHash, randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Session } from './session.ts'

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A new access token for the user; only its hash is kept. */
export async function issueToken(db: Kysely<Database>, userId: number, now = new Date()): Promise<string> {
  // Every sign-in leaves a token behind; clearing the user's dead ones here keeps the table to those
  // of the last thirty days.
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute()
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      expires_at: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
      created_at: now.toISOString(),
    })
    .execute()
  return token
}

/** The session a token opens: null for an unknown or expired token and for a deactivated account. */
export async function sessionOfToken(db: Kysely<Database>, token: string, now = new Date()): Promise<Session | null> {
  const row = await db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select(['users.id', 'users.shop_id', 'users.name', 'users.role'])
    .where('access_tokens.token_hash', '=', hashToken(token))
    .where('access_tokens.expires_at', '>', now.toISOString())
    .where('users.is_active', '=', 1)
    .executeTakeFirst()
  return row ? { shopId: row.shop_id, userId: row.id, userName: row.name, role: row.role } : null
}

/** Ends the session of one token; a token that opens nothing (already ended, never issued) is no failure. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of the user, or every one but the token that is kept. */
export async function revokeTokensOf(db: Kysely<Database>, userId: number, keepToken: string | null = null): Promise<void> {
  let sessions = db.deleteFrom('access_tokens').where('user_id', '=', userId)
  if (keepToken !== null) sessions = sessions.where('token_hash', '!=', hashToken(keepToken))
  await sessions.execute()
}

/**
 * Keeps only the user's newest sessions, so tokens cannot pile up: a device signed in longest ago is
 * signed out first. Tokens of one millisecond are told apart by their insertion order.
 */
export async function endSessionsBeyond(db: Kysely<Database>, userId: number, keep: number): Promise<void> {
  const newest = db
    .selectFrom('access_tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .limit(keep)
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).where('token_hash', 'not in', newest).execute()
}
