import { settings } from '../platform/settings'
import { phoneDigits } from '../vocabulary/sharedRules'

/** Digits only, with a leading national "0" turned into Indonesia's country code. */
export function whatsappNumber(phone: string | null | undefined): string {
  const digits = phoneDigits(phone ?? '')
  return digits.startsWith('0') ? `62${digits.slice(1)}` : digits
}

/**
 * The click-to-chat address; an empty number opens WhatsApp without a chat, so the person picks the
 * contact. encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
 */
export function whatsappChatUrl(number: string, message: string): string {
  return `${settings.whatsappBase.replace(/\/+$/, '')}/${number}?text=${encodeURIComponent(message)}`
}
