import type { Rupiah } from '../../src/server/records.ts'

/** A product of the demo shop, with how well it sells and where its stock should end up. */
export interface DemoProduct {
  name: string
  price: Rupiah
  /** Null: made on the spot, so stock never limits it. */
  stockLeft: number | null
  minStock: number
  /** Relative chance of being picked for a sale line. */
  popularity: number
  /** Shelf goods carry a printed barcode; food made in the shop does not. */
  hasBarcode: boolean
}

export interface DemoCategory {
  name: string
  skuPrefix: string
  products: DemoProduct[]
}

const shelf = (name: string, price: Rupiah, stockLeft: number, minStock: number, popularity: number): DemoProduct => ({
  name,
  price,
  stockLeft,
  minStock,
  popularity,
  hasBarcode: true,
})

const made = (name: string, price: Rupiah, popularity: number): DemoProduct => ({
  name,
  price,
  stockLeft: null,
  minStock: 0,
  popularity,
  hasBarcode: false,
})

// A warung that sells groceries, snacks and household goods, and makes drinks and food at the counter.
// Some stock is left at or below its threshold (and one item sold out) so the low-stock report has rows.
export const DEMO_CATALOGUE: DemoCategory[] = [
  {
    name: 'Sembako',
    skuPrefix: 'SBK',
    products: [
      shelf('Beras Premium 5 kg', 78_000, 12, 5, 3),
      shelf('Minyak Goreng 2 L', 36_000, 4, 6, 4),
      shelf('Gula Pasir 1 kg', 17_500, 25, 8, 4),
      shelf('Telur Ayam 1 kg', 29_000, 2, 5, 5),
      shelf('Tepung Terigu 1 kg', 13_000, 18, 5, 2),
      shelf('Garam Dapur 250 g', 4_000, 30, 5, 1),
      shelf('Kecap Manis 520 ml', 23_500, 14, 4, 2),
      shelf('Sambal Botol 335 ml', 16_000, 9, 3, 2),
    ],
  },
  {
    name: 'Minuman',
    skuPrefix: 'MNM',
    products: [
      shelf('Air Mineral 600 ml', 4_000, 60, 24, 9),
      shelf('Teh Botol 350 ml', 5_000, 36, 12, 7),
      shelf('Kopi Sachet', 2_500, 80, 20, 6),
      shelf('Susu UHT Cokelat 250 ml', 6_500, 5, 10, 5),
      shelf('Minuman Isotonik 500 ml', 7_500, 20, 6, 3),
      shelf('Jus Jeruk Kotak 200 ml', 6_000, 15, 6, 2),
      made('Es Teh Manis', 5_000, 10),
      made('Kopi Tubruk', 6_000, 7),
      made('Es Jeruk', 7_000, 5),
    ],
  },
  {
    name: 'Makanan',
    skuPrefix: 'MKN',
    products: [
      shelf('Mi Instan Goreng', 3_500, 70, 20, 9),
      shelf('Mi Instan Kuah Soto', 3_200, 45, 20, 6),
      shelf('Roti Tawar', 16_000, 3, 4, 3),
      shelf('Sarden Kaleng 155 g', 12_500, 11, 4, 2),
      shelf('Kerupuk Udang 100 g', 9_000, 16, 5, 2),
      made('Nasi Uduk', 10_000, 8),
      made('Gorengan', 1_500, 9),
      made('Mi Goreng Telur', 12_000, 5),
    ],
  },
  {
    name: 'Jajanan',
    skuPrefix: 'JJN',
    products: [
      shelf('Keripik Singkong Balado', 8_000, 22, 6, 4),
      shelf('Kacang Atom 100 g', 6_000, 19, 6, 3),
      shelf('Wafer Cokelat', 2_500, 48, 12, 6),
      shelf('Biskuit Kelapa', 9_000, 13, 4, 3),
      shelf('Permen Mint', 1_000, 0, 20, 4),
      shelf('Cokelat Batang 62 g', 12_000, 8, 4, 2),
    ],
  },
  {
    name: 'Kebutuhan Rumah',
    skuPrefix: 'KRT',
    products: [
      shelf('Sabun Mandi Batang', 4_500, 27, 6, 3),
      shelf('Sampo Sachet', 1_000, 90, 30, 4),
      shelf('Pasta Gigi 190 g', 12_000, 10, 4, 2),
      shelf('Sabun Cuci Piring 780 ml', 15_000, 7, 4, 2),
      shelf('Deterjen Bubuk 800 g', 22_000, 1, 3, 2),
      shelf('Tisu Wajah 250 lembar', 11_000, 12, 4, 2),
      shelf('Obat Nyamuk Bakar', 7_000, 17, 5, 2),
      shelf('Gas Elpiji 3 kg', 22_000, 6, 3, 3),
      shelf('Baterai AA isi 2', 9_000, 10, 4, 1),
      shelf('Korek Api Gas', 3_000, 24, 6, 2),
    ],
  },
]

/** A made-up EAN-13 under Indonesia's 899 prefix, with a correct check digit so scanners accept it. */
export function demoBarcode(serial: number): string {
  const body = `899${String(serial).padStart(9, '0')}`
  const sum = [...body].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0)
  return `${body}${(10 - (sum % 10)) % 10}`
}
