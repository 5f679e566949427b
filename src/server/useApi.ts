// Screens take the api objects through inject(), so component tests hand in fakes while the
// application uses the real client.
import { inject, type InjectionKey } from 'vue'
import { api, type Api } from './api'

export const apiKey: InjectionKey<Api> = Symbol('api')

export function useApi(): Api {
  return inject(apiKey, api)
}
