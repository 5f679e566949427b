import { describe, expect, it, vi } from 'vitest'
import { createStylesLoader } from './screenStyles'

describe('screen styles', () => {
  it('gives a screen its code only once the whole sheet is here, fetching the sheet once', async () => {
    let sheetArrives = () => {}
    const fetchSheet = vi.fn(() => new Promise<void>((resolve) => (sheetArrives = resolve)))
    const { withAllStyles } = createStylesLoader(fetchSheet)
    const screen = withAllStyles(async () => 'screen')
    const sheet = withAllStyles(async () => 'sheet')

    let opened: string[] = []
    void Promise.all([screen(), sheet()]).then((names) => (opened = names))
    await Promise.resolve()
    expect(opened).toEqual([])
    sheetArrives()
    await vi.waitFor(() => expect(opened).toEqual(['screen', 'sheet']))
    expect(fetchSheet).toHaveBeenCalledTimes(1)
  })

  it('fails the screen when the sheet cannot be fetched, and fetches it afresh for the next one', async () => {
    const fetchSheet = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    const { withAllStyles } = createStylesLoader(fetchSheet)
    const screen = withAllStyles(async () => 'screen')

    await expect(screen()).rejects.toThrow('offline')
    await expect(screen()).resolves.toBe('screen')
    expect(fetchSheet).toHaveBeenCalledTimes(2)
  })
})
