// An api whose every call fails loudly unless a test hands in the calls it expects.
import { api, type Api } from '../api'

type ApiOverrides = { [K in keyof Api]?: Api[K] extends (...args: never[]) => unknown ? Api[K] : Partial<Api[K]> }

function unexpected(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`unexpected call ${name}`))
}

export function fakeApi(overrides: ApiOverrides = {}): Api {
  const result: Record<string, unknown> = {}
  for (const [group, members] of Object.entries(api)) {
    const given = (overrides as Record<string, unknown>)[group]
    if (typeof members === 'function') {
      result[group] = given ?? unexpected(group)
      continue
    }
    const fakes: Record<string, unknown> = {}
    for (const name of Object.keys(members as object)) fakes[name] = unexpected(`${group}.${name}`)
    result[group] = { ...fakes, ...(given as object | undefined) }
  }
  return result as unknown as Api
}
