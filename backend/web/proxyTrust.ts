import { BlockList, isIP } from 'node:net'

/** How many proxies stand in front of the server, or the addresses and ranges they connect from. */
export type TrustProxy = number | string[]

const MAX_HOPS = 10

// The names proxy setups commonly use for the private ranges.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

function rangeOf(entry: string): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | null {
  const [address = '', prefixText, ...rest] = entry.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return null
  const bits = version === 4 ? 32 : 128
  if (prefixText === undefined) return { address, prefix: bits, family: version === 4 ? 'ipv4' : 'ipv6' }
  const prefix = Number(prefixText)
  if (!/^\d{1,3}$/.test(prefixText) || prefix > bits) return null
  return { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' }
}

/**
 * TRUST_PROXY as written: empty, "false" or "0" trusts no forwarded address; a number names the proxies
 * in front; otherwise a comma-separated list of proxy addresses, CIDR ranges or the names loopback,
 * linklocal and uniquelocal. "true" once meant "behind a proxy" and is read as one hop, never as every hop.
 */
export function parseTrustProxy(value: string | null): TrustProxy {
  const setting = value?.trim().toLowerCase() ?? ''
  if (setting === '' || setting === 'false' || setting === 'no') return 0
  if (setting === 'true' || setting === 'yes') return 1
  if (/^\d+$/.test(setting)) {
    const hops = Number(setting)
    if (hops > MAX_HOPS) throw new Error(`TRUST_PROXY: paling banyak ${MAX_HOPS} proxy, bukan ${hops}`)
    return hops
  }
  const entries = setting.split(',').map((entry) => entry.trim())
  const unreadable = entries.find((entry) => !(entry in NAMED_RANGES) && rangeOf(entry) === null)
  if (unreadable !== undefined) {
    throw new Error(`TRUST_PROXY: "${unreadable}" bukan jumlah proxy, alamat IP, rentang CIDR, loopback, linklocal atau uniquelocal`)
  }
  return entries
}

/** Whether the address at a hop (0: the connection itself, then X-Forwarded-For from the right) is a proxy to believe. */
export type ProxyTrust = (address: string, hop: number) => boolean

export function proxyTrust(setting: TrustProxy): ProxyTrust {
  if (typeof setting === 'number') return (_address, hop) => hop < setting
  const proxies = new BlockList()
  for (const entry of setting.flatMap((name) => NAMED_RANGES[name] ?? [name])) {
    const range = rangeOf(entry)
    if (range !== null) proxies.addSubnet(range.address, range.prefix, range.family)
  }
  return (address) => {
    const version = isIP(address)
    return version !== 0 && proxies.check(address, version === 4 ? 'ipv4' : 'ipv6')
  }
}
