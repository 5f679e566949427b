import { shiftReportSections, shiftTimeLines, type ReportLine } from '../printing/shiftReportLines'
import type { Shift, Store } from '../server/records'

// Shorter than the printed rule: chat apps wrap 32 characters on narrow phones.
const RULE = '-'.repeat(30)

const lineText = (line: ReportLine) => (line.value === '' ? line.label : `${line.label}: ${line.value}`)

/** A shift's closing report as plain text for WhatsApp, the share sheet or the clipboard. */
export function shiftReportText(shift: Shift, store: Pick<Store, 'name'> | null, lineAfterTitle?: string): string {
  const lines = [store?.name || 'Laporan Shift', 'LAPORAN SHIFT']
  if (lineAfterTitle) lines.push(lineAfterTitle)
  lines.push(...shiftTimeLines(shift).map(lineText))
  for (const section of shiftReportSections(shift)) lines.push(RULE, `*${section.title}*`, ...section.lines.map(lineText))
  if (shift.note) lines.push(RULE, `Catatan: ${shift.note}`)
  return lines.join('\n')
}
