// What a new password must be, checked before it is sent; the server checks the same again.
export const NEW_PASSWORD_MIN_LENGTH = 8

export const NEW_PASSWORD_TOO_SHORT = `Password minimal ${NEW_PASSWORD_MIN_LENGTH} karakter`
export const NEW_PASSWORD_SAME_AS_OLD = 'Password baru harus berbeda dari password lama'
export const NEW_PASSWORD_NOT_REPEATED = 'Kedua password baru tidak sama'

export interface NewPasswordEntry {
  password: string
  /** The password in use, where the user types it. */
  current?: string
  /** The new password typed a second time, where the form asks for it. */
  repeated?: string
}

/** Why the new password cannot be sent, or null when it may. */
export function newPasswordRefusal({ password, current, repeated }: NewPasswordEntry): string | null {
  if (password.length < NEW_PASSWORD_MIN_LENGTH) return NEW_PASSWORD_TOO_SHORT
  if (current !== undefined && password === current) return NEW_PASSWORD_SAME_AS_OLD
  if (repeated !== undefined && password !== repeated) return NEW_PASSWORD_NOT_REPEATED
  return null
}
