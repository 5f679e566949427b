import type { Config } from '../config.ts'
import { badRequest, RetryLater, unavailable } from '../domainError.ts'
import type { LocalBotCheck, Verification } from '../standins/localBotCheck.ts'

export const botCheckFailed = () => badRequest('Verifikasi keamanan gagal, silakan coba lagi')

const MAX_TOKEN_LENGTH = 2048
const VERIFY_TIMEOUT_MS = 10_000

/** Checks the bot-check response a sign-in or registration carries; throws when it does not pass. */
export type BotCheck = (response: unknown, remoteIp: string) => Promise<void>

interface SiteverifyAnswer {
  success?: unknown
}

function siteverify(config: { turnstileSecret: string; turnstileVerifyUrl: string }): BotCheck {
  return async (response, remoteIp) => {
    if (typeof response !== 'string' || response === '' || response.length > MAX_TOKEN_LENGTH) throw botCheckFailed()
    let answer: SiteverifyAnswer
    try {
      const reply = await fetch(config.turnstileVerifyUrl, {
        method: 'POST',
        body: new URLSearchParams({ secret: config.turnstileSecret, response, remoteip: remoteIp }),
        signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS),
      })
      answer = (await reply.json()) as SiteverifyAnswer
    } catch (error) {
      throw unavailable('Layanan verifikasi keamanan tidak dapat dihubungi, coba lagi nanti', error)
    }
    if (answer.success !== true) throw botCheckFailed()
  }
}

const BUSY_MESSAGE = 'Verifikasi keamanan sedang sibuk, coba lagi sebentar lagi'
export const UNCHECKED_MESSAGE = 'Verifikasi keamanan tidak dapat diperiksa, coba lagi sebentar lagi'

async function verified(issuer: LocalBotCheck, response: unknown): Promise<Verification> {
  if (typeof response !== 'string') return { outcome: 'refused' }
  try {
    return await issuer.consume(response)
  } catch (error) {
    throw unavailable(UNCHECKED_MESSAGE, error)
  }
}

function local(issuer: LocalBotCheck): BotCheck {
  return async (response) => {
    const verification = await verified(issuer, response)
    if (verification.outcome === 'busy') throw new RetryLater('unavailable', BUSY_MESSAGE, verification.retryAfterSeconds)
    if (verification.outcome === 'refused') throw botCheckFailed()
  }
}

export function createBotCheck(config: Config, issuer: LocalBotCheck): BotCheck {
  const { turnstileSecret, turnstileVerifyUrl } = config
  return turnstileSecret === null ? local(issuer) : siteverify({ turnstileSecret, turnstileVerifyUrl })
}
