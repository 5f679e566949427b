import { buffer } from 'node:stream/consumers'
import ExcelJS from 'exceljs'
import { describe, expect, it, vi } from 'vitest'
import type { Cell, ExportTable } from './exportTable.ts'
import { exportStream } from './exportWriters.ts'

async function* pagesOf(pages: Cell[][][], failAfter = Infinity): AsyncGenerator<Cell[][]> {
  for (const [index, page] of pages.entries()) {
    if (index >= failAfter) throw new Error('the database went away')
    yield page
  }
}

const table = (pages: Cell[][][], failAfter?: number): ExportTable => ({ columns: ['Nama', 'Jumlah'], pages: pagesOf(pages, failAfter) })

describe('the export writers', () => {
  it('goes on in another worksheet, header first, once one holds all the rows Excel opens', async () => {
    const rows: Cell[][] = [['a', 1], ['b', 2], ['c', 3], ['d', 4], ['e', 5]]
    const file = await buffer(exportStream(table([rows.slice(0, 2), rows.slice(2)]), { format: 'xlsx', sheetName: 'Data', rowsPerSheet: 3, onFailure: () => {} }))
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(file as unknown as ArrayBuffer)
    const sheets = workbook.worksheets.map((sheet) => {
      const values: unknown[][] = []
      sheet.eachRow((row) => values.push((row.values as unknown[]).slice(1)))
      return [sheet.name, values]
    })
    expect(sheets).toEqual([
      ['Data', [['Nama', 'Jumlah'], ['a', 1], ['b', 2]]],
      ['Data 2', [['Nama', 'Jumlah'], ['c', 3], ['d', 4]]],
      ['Data 3', [['Nama', 'Jumlah'], ['e', 5]]],
    ])
  })

  it.each(['csv', 'xlsx'] as const)('%s: a failure mid-way ends the file as failed, never as a whole one, and is told', async (format) => {
    const onFailure = vi.fn()
    const stream = exportStream(table([[['a', 1]], [['b', 2]]], 1), { format, sheetName: 'Data', onFailure })
    await expect(buffer(stream)).rejects.toThrow('the database went away')
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ message: 'the database went away' }))
  })
})
