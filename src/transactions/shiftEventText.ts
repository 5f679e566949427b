// A queued shift event in the shopkeeper's words, as the queue screen lists it and names it in its notices.
import type { PendingShiftEvent } from '../offline/pendingRecords'
import type { CashMovementBody, ShiftCloseBody, ShiftOpenBody } from '../server/records'

export function shiftEventLabel(event: Pick<PendingShiftEvent, 'kind' | 'body'>): string {
  if (event.kind === 'open') return 'Buka Shift'
  if (event.kind === 'close') return 'Tutup Shift'
  return (event.body as CashMovementBody).type === 'in' ? 'Kas Masuk' : 'Kas Keluar'
}

/** The event's money with what it is: the opening cash, the movement, or the cash counted at closing. */
export function shiftEventAmount(event: Pick<PendingShiftEvent, 'kind' | 'body'>): { label: string; amount: number } {
  if (event.kind === 'open') return { label: 'Uang awal', amount: (event.body as ShiftOpenBody).opening_cash }
  if (event.kind === 'close') return { label: 'Uang dihitung', amount: (event.body as ShiftCloseBody).counted_cash }
  return { label: 'Jumlah', amount: (event.body as CashMovementBody).amount }
}

export function shiftEventNote(event: Pick<PendingShiftEvent, 'kind' | 'body'>): string | null {
  if (event.kind === 'open') return null
  return (event.body as CashMovementBody | ShiftCloseBody).note ?? null
}

/** What the confirmation says before an event is taken off: an opening takes its shift's waiting events with it. */
export function shiftDiscardMessage(event: Pick<PendingShiftEvent, 'kind' | 'body'>, dependents: number): string {
  const label = shiftEventLabel(event)
  if (event.kind === 'open' && dependents > 0) {
    return `Hapus ${label} dari antrean? ${dependents} catatan lain dari shift ini (kas masuk, kas keluar, tutup shift) yang belum terkirim ikut dihapus. Semuanya tidak akan dikirim ke server.`
  }
  return `Hapus ${label} dari antrean? Catatan ini tidak akan dikirim ke server.`
}
