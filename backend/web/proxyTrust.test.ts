import { describe, expect, it } from 'vitest'
import { parseTrustProxy, proxyTrust } from './proxyTrust.ts'

describe('TRUST_PROXY', () => {
  it.each<[string | null, number | string[]]>([
    [null, 0],
    ['', 0],
    ['false', 0],
    ['0', 0],
    // Once the advice for "behind a proxy": one hop, never every hop.
    ['true', 1],
    ['TRUE', 1],
    ['2', 2],
    [' 10.0.0.5 , 192.168.0.0/16,loopback, fd00::/8 ', ['10.0.0.5', '192.168.0.0/16', 'loopback', 'fd00::/8']],
  ])('reads %j as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected)
  })

  it.each(['semua', '*', '11', '10.0.0.0/33', '10.0.0.0/8/1', '10.0.0.256', '10.0.0.1,', 'fd00::/129'])('refuses %j', (value) => {
    expect(() => parseTrustProxy(value)).toThrow('TRUST_PROXY')
  })

  it.each<[string, string, number, boolean]>([
    ['1', '203.0.113.9', 0, true],
    ['1', '203.0.113.9', 1, false],
    ['2', '203.0.113.9', 1, true],
    ['0', '127.0.0.1', 0, false],
    ['10.0.0.5', '10.0.0.5', 0, true],
    ['10.0.0.5', '10.0.0.6', 0, false],
    ['192.168.0.0/16', '192.168.40.2', 3, true],
    ['loopback', '::ffff:127.0.0.1', 0, true],
    ['loopback', '::1', 0, true],
    ['uniquelocal', '172.20.1.1', 0, true],
    ['uniquelocal', '172.32.1.1', 0, false],
    ['fd00::/8', 'fd12::7', 0, true],
    ['10.0.0.5', 'bukan-alamat', 0, false],
  ])('with %s, trusts %s at hop %i: %s', (setting, address, hop, trusted) => {
    expect(proxyTrust(parseTrustProxy(setting))(address, hop)).toBe(trusted)
  })
})
