import type { OrderStatus, PaymentMethod, ShippingAddress } from '../../src/server/records.ts'

/** Neighbours who give their WhatsApp number at the counter, so they come back with a visit count. */
export const REGULAR_CUSTOMERS: { name: string; phone: string }[] = [
  { name: 'Bu Sari', phone: '0812-3456-7801' },
  { name: 'Pak Darto', phone: '0813 2233 4455' },
  { name: 'Mbak Rina', phone: '085711223344' },
  { name: 'Mas Yoga', phone: '0821-9988-7766' },
  { name: 'Bu Endang', phone: '0819 5566 7788' },
  { name: 'Pak Haji Mansur', phone: '081290901212' },
]

/** An order placed in the shop's online storefront and delivered to the buyer. */
export interface DemoOnlineOrder {
  daysAgo: number
  /** Jakarta hour of the day it came in. */
  hour: number
  orderStatus: OrderStatus
  paymentMethod: Exclude<PaymentMethod, 'cash'>
  shippingFee: number
  customerEmail: string
  note: string | null
  address: ShippingAddress
}

// One order in every status, and more than one still waiting, so the history's badge has something to count.
export const DEMO_ONLINE_ORDERS: DemoOnlineOrder[] = [
  {
    daysAgo: 0,
    hour: 8,
    orderStatus: 'incoming',
    paymentMethod: 'transfer',
    shippingFee: 12_000,
    customerEmail: 'dewi.lestari@example.com',
    note: 'Tolong dibungkus rapi',
    address: {
      recipient_name: 'Dewi Lestari',
      phone: '081234560011',
      address_line: 'Jl. Melati No. 12, RT 03/RW 05',
      subdistrict_name: 'Kebon Jeruk',
      district_name: 'Kebon Jeruk',
      city_name: 'Kota Jakarta Barat',
      city: 'Jakarta Barat',
      province_name: 'DKI Jakarta',
      province: 'DKI Jakarta',
      postal_code: '11530',
    },
  },
  {
    daysAgo: 0,
    hour: 6,
    orderStatus: 'incoming',
    paymentMethod: 'qris',
    shippingFee: 9_000,
    customerEmail: 'agus.pratama@example.com',
    note: null,
    address: {
      recipient_name: 'Agus Pratama',
      phone: '085612340022',
      address_line: 'Perumahan Griya Asri Blok C4 No. 7',
      subdistrict_name: 'Jatimakmur',
      district_name: 'Pondok Gede',
      city_name: null,
      city: 'Bekasi',
      province_name: null,
      province: 'Jawa Barat',
      postal_code: '17413',
    },
  },
  {
    daysAgo: 1,
    hour: 19,
    orderStatus: 'received',
    paymentMethod: 'transfer',
    shippingFee: 15_000,
    customerEmail: 'siti.nurhaliza@example.com',
    note: 'Kirim sebelum jam 5 sore',
    address: {
      recipient_name: 'Siti Nurhaliza',
      phone: '087788990033',
      address_line: 'Jl. Kenanga Raya No. 45',
      subdistrict_name: 'Cipete Selatan',
      district_name: 'Cilandak',
      city_name: 'Kota Jakarta Selatan',
      city: 'Jakarta Selatan',
      province_name: 'DKI Jakarta',
      province: 'DKI Jakarta',
      postal_code: '12410',
    },
  },
  {
    daysAgo: 1,
    hour: 10,
    orderStatus: 'processing',
    paymentMethod: 'qris',
    shippingFee: 10_000,
    customerEmail: 'budi.santoso@example.com',
    note: null,
    address: {
      recipient_name: 'Budi Santoso',
      phone: '081398760044',
      address_line: 'Jl. Pahlawan Gg. Mawar No. 3',
      subdistrict_name: 'Sukasari',
      district_name: 'Tangerang',
      city_name: 'Kota Tangerang',
      city: 'Tangerang',
      province_name: 'Banten',
      province: 'Banten',
      postal_code: '15118',
    },
  },
  {
    daysAgo: 3,
    hour: 14,
    orderStatus: 'finished',
    paymentMethod: 'transfer',
    shippingFee: 12_000,
    customerEmail: 'rina.wulandari@example.com',
    note: null,
    address: {
      recipient_name: 'Rina Wulandari',
      phone: '082112340055',
      address_line: null,
      subdistrict_name: null,
      district_name: null,
      city_name: 'Kota Depok',
      city: 'Depok',
      province_name: 'Jawa Barat',
      province: 'Jawa Barat',
      postal_code: '16424',
    },
  },
]
