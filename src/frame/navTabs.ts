export type NavIconName = 'cart' | 'cube' | 'clock' | 'chart' | 'person'

export interface NavTab {
  path: string
  label: string
  ownerOnly: boolean
  icon: NavIconName
}

export const NAV_TABS: readonly NavTab[] = [
  { path: '/kasir', label: 'Kasir', ownerOnly: false, icon: 'cart' },
  { path: '/produk', label: 'Produk', ownerOnly: true, icon: 'cube' },
  { path: '/transaksi', label: 'Riwayat', ownerOnly: false, icon: 'clock' },
  { path: '/laporan', label: 'Laporan', ownerOnly: true, icon: 'chart' },
  { path: '/akun', label: 'Akun', ownerOnly: false, icon: 'person' },
]

export function isTabActive(tabPath: string, currentPath: string): boolean {
  return currentPath === tabPath || currentPath.startsWith(`${tabPath}/`)
}
