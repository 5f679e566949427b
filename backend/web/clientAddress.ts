import { normalizeIP } from '@fastify/rate-limit'

/**
 * The key that limits count a client by: its IPv4 address, or the /64 network of an IPv6 one, since a
 * single line is handed a whole /64 and could otherwise take a fresh address for every request.
 */
export const addressKey = (ip: string): string => normalizeIP(ip, 64)
