import type { QueueState } from '../offline/pendingRecords'

/** How the queue screen's cards name and draw the state of a queued write. */
export const QUEUE_STATE_LOOKS: Record<QueueState, { label: string; badge: string }> = {
  waiting: { label: 'Menunggu dikirim', badge: 'bg-amber-100 text-amber-800' },
  refused: { label: 'Ditolak server', badge: 'bg-red-100 text-red-700' },
  sent: { label: 'Terkirim', badge: 'bg-emerald-100 text-emerald-700' },
  discarded: { label: 'Dihapus dari antrean', badge: 'bg-slate-200 text-slate-600' },
}
