// What the transaction detail screen needs from outside the tab besides the server and the printer,
// in one place, so tests hand in fakes through provide() instead of patching modules.
import { inject, type InjectionKey } from 'vue'
import { openInNewWindow } from '../platform/newWindow'
import { settings } from '../platform/settings'
import { shareGateway, type ShareGateway } from '../platform/share'
import type { QrServiceDeps } from './qrImage'

export interface DetailServices {
  share: ShareGateway
  openWindow(url: string): void
  qr: QrServiceDeps
}

export const browserDetailServices: DetailServices = {
  share: shareGateway,
  openWindow: openInNewWindow,
  qr: {
    fetch: (url, init) => fetch(url, init),
    log: (...line) => console.warn(...line),
    base: settings.qrServiceBase,
    key: settings.qrServiceKey,
  },
}

export const detailServicesKey: InjectionKey<DetailServices> = Symbol('detailServices')

export function useDetailServices(): DetailServices {
  return inject(detailServicesKey, browserDetailServices)
}
