import { formatIsoDate } from '../vocabulary/dates'
import { formatRupiah } from '../vocabulary/money'

/** The WhatsApp text that reminds a customer of what they owe, with the link to their statement. */
export function reminderText(reminder: {
  shopName: string
  customerName: string | null
  balance: number
  dueDate: string | null
  link: string
}): string {
  const greeting = reminder.customerName?.trim() ? `Halo ${reminder.customerName.trim()},` : 'Halo,'
  const due = reminder.dueDate ? ` Jatuh tempo ${formatIsoDate(reminder.dueDate)}.` : ''
  return (
    `${greeting} ini pengingat dari ${reminder.shopName}. Sisa utang Anda ${formatRupiah(reminder.balance)}.${due}` +
    ` Rincian tagihan: ${reminder.link}\nTerima kasih.`
  )
}
