import { describe, expect, it } from 'vitest'
import { hasRoomFor, hasStockFor, isLowStock, isOutOfStock, stockLeft } from './stockRule'

const limited = (stock: number) => ({ is_unlimited_stock: false, stock, min_stock: 2 })
const unlimited = { is_unlimited_stock: true, stock: -4, min_stock: 2 }

describe('the stock rule', () => {
  it.each([
    ['the last units', limited(3), 3, true],
    ['one past them', limited(3), 4, false],
    ['any from a stock below zero', limited(-1), 1, false],
    ['many of an unlimited product at a stock below zero', unlimited, 1000, true],
  ])('a sale of %s: enough stock %s', (_, product, qty, enough) => {
    expect(hasStockFor(product, qty)).toBe(enough)
  })

  it('lets a line grow exactly up to the stock a sale may take', () => {
    expect(hasRoomFor(limited(3), 2)).toBe(true)
    expect(hasRoomFor(limited(3), 3)).toBe(false)
    expect(hasRoomFor(unlimited, 3)).toBe(true)
  })

  it.each([
    ['stock 0', limited(0), true, true],
    ['stock below zero', limited(-2), true, true],
    ['stock at its minimum', limited(2), false, true],
    ['stock above its minimum', limited(3), false, false],
    ['unlimited', unlimited, false, false],
  ])('%s: out %s, low %s', (_, product, out, low) => {
    expect(isOutOfStock(product)).toBe(out)
    expect(isLowStock(product)).toBe(low)
  })

  it('takes units reserved by sales waiting on this device off a limited stock, never off an unlimited one', () => {
    const product = limited(5)
    expect(stockLeft(product, 2)).toBe(3)
    expect([hasStockFor(product, 3, 2), hasStockFor(product, 4, 2)]).toEqual([true, false])
    expect([hasRoomFor(product, 2, 2), hasRoomFor(product, 3, 2)]).toEqual([true, false])
    expect([isOutOfStock(product, 4), isOutOfStock(product, 5)]).toEqual([false, true])
    expect([isLowStock(product, 2), isLowStock(product, 3)]).toEqual([false, true])
    expect([hasStockFor(unlimited, 1000, 50), isOutOfStock(unlimited, 50), isLowStock(unlimited, 50)]).toEqual([true, false, false])
  })
})
