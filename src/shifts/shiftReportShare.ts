// The share sheet the shift report uses, injected so tests hand in a fake instead of patching modules.
import { inject, type InjectionKey } from 'vue'
import { shareGateway, type ShareGateway } from '../platform/share'

export const shiftReportShareKey: InjectionKey<ShareGateway> = Symbol('shiftReportShare')

export function useShiftReportShare(): ShareGateway {
  return inject(shiftReportShareKey, shareGateway)
}
