import { describe, expect, it } from 'vitest'
import type { KeyValueStorage } from '../platform/storage'
import { guardRedirect, readSignInFacts, rootRedirect, type RouteFlags } from './routeAccess'

function memoryStorage(entries: Record<string, string>): KeyValueStorage {
  const map = new Map(Object.entries(entries))
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  }
}

const OWNER = JSON.stringify({ id: 1, role: 'owner' })
const CASHIER = JSON.stringify({ id: 2, role: 'cashier' })

describe('reading the sign-in facts', () => {
  it.each([
    [{}, false, false],
    [{ pos_token: '' }, false, false],
    [{ pos_token: 't' }, true, false],
    [{ pos_token: 't', pos_user: OWNER }, true, true],
    [{ pos_token: 't', pos_user: CASHIER }, true, false],
    [{ pos_token: 't', pos_user: 'null' }, true, false],
    [{ pos_token: 't', pos_user: '{not json' }, true, false],
    [{ pos_token: 't', pos_user: '"owner"' }, true, false],
  ])('%j → token %s, owner %s', (entries, tokenPresent, storedUserIsOwner) => {
    expect(readSignInFacts(memoryStorage(entries), 'pos_token')).toEqual({ tokenPresent, storedUserIsOwner })
  })
})

describe('guard', () => {
  const guest: RouteFlags = { guest: true }
  const auth: RouteFlags = { auth: true, nav: true }
  const owner: RouteFlags = { auth: true, owner: true }
  const signedOut = { tokenPresent: false, storedUserIsOwner: false }
  const cashier = { tokenPresent: true, storedUserIsOwner: false }
  const ownerFacts = { tokenPresent: true, storedUserIsOwner: true }

  it.each([
    ['guest route, signed out', guest, signedOut, null],
    ['guest route, signed in', guest, cashier, '/kasir'],
    ['auth route, signed out', auth, signedOut, '/login'],
    ['auth route, cashier', auth, cashier, null],
    ['owner route, signed out: sign-in comes first', owner, signedOut, '/login'],
    ['owner route, cashier', owner, cashier, '/kasir'],
    ['owner route, owner', owner, ownerFacts, null],
    ['public route, signed out', {}, signedOut, null],
    ['public route, signed in', {}, ownerFacts, null],
  ])('%s', (_case, flags, facts, redirect) => {
    expect(guardRedirect(flags, facts)).toBe(redirect)
  })
})

describe('root redirect', () => {
  it.each([
    [false, false, '/login'],
    [true, false, '/kasir'],
    [false, true, '/kasir'],
    [true, true, '/kasir'],
  ])('standalone %s, token %s → %s', (standalone, tokenPresent, target) => {
    expect(rootRedirect(standalone, { tokenPresent, storedUserIsOwner: false })).toBe(target)
  })
})
