// What the person running the scale load may choose, each with its default and its bounds.

export interface ScaleSettings {
  shops: number
  productsPerShop: number
  checkoutsPerSecond: number
  reportScreensPerSecond: number
  minutes: number
  /** Connections the load keeps to the server, as a proxy's pool of upstream connections. */
  sockets: number
}

type Env = Record<string, string | undefined>

const SETTINGS: { [key in keyof ScaleSettings]: { name: string; fallback: number; min: number; max: number } } = {
  shops: { name: 'SCALE_SHOPS', fallback: 10_000, min: 2, max: 1_000_000 },
  productsPerShop: { name: 'SCALE_PRODUCTS', fallback: 20, min: 1, max: 1_000 },
  checkoutsPerSecond: { name: 'SCALE_RATE', fallback: 200, min: 1, max: 20_000 },
  reportScreensPerSecond: { name: 'SCALE_REPORT_RATE', fallback: 5, min: 0, max: 1_000 },
  minutes: { name: 'SCALE_MINUTES', fallback: 5, min: 1, max: 24 * 60 },
  sockets: { name: 'SCALE_CONNECTIONS', fallback: 128, min: 1, max: 10_000 },
}

function whole(env: Env, { name, fallback, min, max }: (typeof SETTINGS)[keyof ScaleSettings]): number {
  const text = env[name]?.trim() ?? ''
  if (text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`)
  return value
}

export function readScaleSettings(env: Env): ScaleSettings {
  const entries = Object.entries(SETTINGS).map(([key, setting]) => [key, whole(env, setting)])
  return Object.fromEntries(entries) as ScaleSettings
}
