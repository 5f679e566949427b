import type { StoreProfileBody } from '../server/records'

export interface ProfileFields {
  name: string
  address: string
  phone: string
}

/** The shop profile as it is sent: trimmed texts, and none for an address or phone left blank. */
export function storeProfileBody(fields: ProfileFields): StoreProfileBody {
  return {
    name: fields.name.trim(),
    address: fields.address.trim() || null,
    phone: fields.phone.trim() || null,
  }
}
