// The persisted sign-in besides the token, whose key name is a setting, and what the device keeps
// for the signed-in user alone, which goes with the sign-in.
export const USER_KEY = 'pos_user'
export const STORE_KEY = 'pos_store'
/** The server's last answer for the user's open shift (`shifts/shiftCopy.ts`). */
export const SHIFT_COPY_KEY = 'pos_shift_copy'
/** The shop's settings as the server last gave them (`settingsCopy.ts`). */
export const SETTINGS_COPY_KEY = 'pos_store_settings'

export const SIGN_IN_KEYS_EXCEPT_TOKEN = [USER_KEY, STORE_KEY, SHIFT_COPY_KEY, SETTINGS_COPY_KEY] as const
