// The one gateway to the browser's print dialog. The paper's width goes on the page's root first, so
// the print style sheet lays the page out for that paper.
export function openPrintDialog(paperMm: number): void {
  document.documentElement.dataset.printPaper = String(paperMm)
  window.print()
}
