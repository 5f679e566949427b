// The persisted sign-in besides the token, whose key name is a setting.
export const USER_KEY = 'pos_user'
export const STORE_KEY = 'pos_store'

export const SIGN_IN_KEYS_EXCEPT_TOKEN = [USER_KEY, STORE_KEY] as const
