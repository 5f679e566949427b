import type { Kysely } from 'kysely'
import type { AuthResult, RegisterBody } from '../../src/server/records.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, conflict, unauthenticated } from '../domainError.ts'
import { emailTaken, isWellFormedEmail, loadStore, loadUser, normaliseEmail } from './accountRecords.ts'
import type { GoogleIdentity } from './google.ts'
import { isUniqueViolation } from '../db/engine.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { issueToken } from './tokens.ts'

export const MIN_PASSWORD_LENGTH = 6
/** What a password chosen by its own user (changed, or set through an e-mailed link) must reach. */
export const MIN_NEW_PASSWORD_LENGTH = 8
export const emailAlreadyRegistered = () => conflict('Email sudah terdaftar')

/**
 * A write that gives an account its e-mail. Two such writes of one address at once may both pass the
 * check before them on an engine that runs them side by side; the unique index lets one in, and the
 * other hears the same refusal as if it had come later.
 */
export async function claimingEmail<T>(write: Promise<T>): Promise<T> {
  try {
    return await write
  } catch (error) {
    throw isUniqueViolation(error) ? emailAlreadyRegistered() : error
  }
}
const wrongCredentials = () => unauthenticated('Email atau password salah')
const accountInactive = () => unauthenticated('Akun tidak aktif, hubungi pemilik toko')

// The rules every new e-mail and password follow: at registration, for a cashier, on a change.
export function checkEmail(email: string): void {
  if (!isWellFormedEmail(email)) throw badRequest('Format email tidak valid')
}

export function checkPassword(password: string, minLength = MIN_PASSWORD_LENGTH): void {
  if (password.length < minLength) throw badRequest(`Password minimal ${minLength} karakter`)
}

async function authResult(db: Kysely<Database>, shopId: number, userId: number): Promise<AuthResult> {
  return { token: await issueToken(db, userId), user: await loadUser(db, shopId, userId), store: await loadStore(db, shopId) }
}

async function createShopWithOwner(
  db: Kysely<Database>,
  shop: { name: string },
  owner: { name: string; email: string; password_hash: string | null; google_sub: string | null },
): Promise<{ shopId: number; userId: number }> {
  const created = db.transaction().execute(async (trx) => {
    if (await emailTaken(trx, owner.email)) throw emailAlreadyRegistered()
    const createdAt = new Date().toISOString()
    const { id: shopId } = await trx
      .insertInto('shops')
      .values({ name: shop.name, address: null, phone: null, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id: userId } = await trx
      .insertInto('users')
      .values({ shop_id: shopId, ...owner, role: 'owner', is_active: 1, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { shopId, userId }
  })
  return claimingEmail(created)
}

export async function registerShop(
  db: Kysely<Database>,
  body: Pick<RegisterBody, 'store_name' | 'name' | 'email' | 'password'>,
  passwordCost: number,
): Promise<AuthResult> {
  const storeName = body.store_name.trim()
  const name = body.name.trim()
  const email = normaliseEmail(body.email)
  if (storeName === '' || name === '' || email === '' || body.password === '') {
    throw badRequest('Lengkapi semua kolom terlebih dahulu')
  }
  checkEmail(email)
  checkPassword(body.password)
  if (await emailTaken(db, email)) throw emailAlreadyRegistered()
  const password_hash = await hashPassword(body.password, passwordCost)
  const { shopId, userId } = await createShopWithOwner(db, { name: storeName }, { name, email, password_hash, google_sub: null })
  return authResult(db, shopId, userId)
}

/** Compared against when the e-mail is unknown, so that a refusal takes as long either way. */
let decoyHash: Promise<string> | null = null

export async function signIn(db: Kysely<Database>, email: string, password: string, passwordCost: number): Promise<AuthResult> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'shop_id', 'password_hash', 'is_active'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst()
  if (user?.password_hash == null) {
    // A refused first hash (the queue was full) must not stay cached, or every later unknown
    // address would be refused until restart.
    decoyHash ??= hashPassword('decoy', passwordCost).catch((error: unknown) => {
      decoyHash = null
      throw error
    })
    await verifyPassword(password, await decoyHash)
    throw wrongCredentials()
  }
  if (!(await verifyPassword(password, user.password_hash))) throw wrongCredentials()
  if (user.is_active !== 1) throw accountInactive()
  return authResult(db, user.shop_id, user.id)
}

/** A known Google account signs in; a verified address of a password account links to it; anyone else gets a new shop. */
export async function signInWithGoogle(db: Kysely<Database>, identity: GoogleIdentity): Promise<AuthResult> {
  const bySub = await db.selectFrom('users').select(['id', 'shop_id', 'is_active']).where('google_sub', '=', identity.sub).executeTakeFirst()
  const known =
    bySub ?? (identity.email !== null && identity.emailVerified
      ? await db.selectFrom('users').select(['id', 'shop_id', 'is_active']).where('email', '=', identity.email).executeTakeFirst()
      : undefined)
  if (known !== undefined) {
    if (known.is_active !== 1) throw accountInactive()
    if (bySub === undefined) await db.updateTable('users').set({ google_sub: identity.sub }).where('id', '=', known.id).execute()
    return authResult(db, known.shop_id, known.id)
  }
  if (identity.email === null || !isWellFormedEmail(identity.email)) throw badRequest('Akun Google ini tidak memiliki email')
  const { shopId, userId } = await createShopWithOwner(
    db,
    { name: `Toko ${identity.name}`.slice(0, 100) },
    { name: identity.name.slice(0, 100), email: identity.email, password_hash: null, google_sub: identity.sub },
  )
  return authResult(db, shopId, userId)
}
