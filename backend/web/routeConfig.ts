import type { Role } from '../../src/server/records.ts'
import type { RateLimits } from '../config.ts'

export type LimitSetting = keyof Omit<RateLimits, 'windowMs'>
/** What a limit counts by: the client's address, the signed-in shop or user, or the e-mail a sign-in names. */
export type CountedBy = 'address' | 'shop' | 'user' | 'account'

export interface Limit {
  setting: LimitSetting
  by: CountedBy
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Open without signing in; every other route under /api needs a valid token. */
    public?: true
    /** The one role allowed; any signed-in user when absent. */
    role?: Role
    /**
     * The route's own limits, for routes that cost CPU, memory or disk; each such route counts on its
     * own. Every other API route shares one count of each shop's signed-in requests.
     */
    rateLimits?: readonly Limit[]
  }
}

export const perAddress = (setting: LimitSetting): Limit => ({ setting, by: 'address' })
export const perShop = (setting: LimitSetting): Limit => ({ setting, by: 'shop' })
export const perUserAndAddress = (setting: LimitSetting): readonly Limit[] => [{ setting, by: 'user' }, perAddress(setting)]
