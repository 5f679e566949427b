/** One cell of an exported file: text, a whole number, or nothing. */
export type Cell = string | number | null

/** What an export writes: its column headers, then its rows as they are read, a page at a time. */
export interface ExportTable {
  columns: readonly string[]
  pages: AsyncIterable<Cell[][]>
}

/** Rows read in keyset pages: each page asked after the last row of the one before, until a short page. */
export async function* keysetPages<Row>(pageSize: number, nextPage: (after: Row | null) => Promise<Row[]>): AsyncGenerator<Row[]> {
  let after: Row | null = null
  for (;;) {
    const page = await nextPage(after)
    if (page.length > 0) yield page
    if (page.length < pageSize) return
    after = page[page.length - 1] as Row
  }
}

/** The yes and no the product importer reads back. */
export const yesNo = (flag: number | boolean): string => (flag ? 'ya' : 'tidak')
