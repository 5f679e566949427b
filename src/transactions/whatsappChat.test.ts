import { describe, expect, it } from 'vitest'
import { whatsappChatUrl, whatsappNumber } from './whatsappChat'

describe('whatsappNumber', () => {
  it.each([
    ['0812-3456-7890', '6281234567890'],
    [' 0812 3456 7890 ', '6281234567890'],
    ['+62 812-3456-7890', '6281234567890'],
    ['(+62) 812.3456.7890', '6281234567890'],
    ['81234567890', '81234567890'],
    ['00812', '620812'],
    ['tidak ada', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('turns %j into %j', (phone, number) => {
    expect(whatsappNumber(phone)).toBe(number)
  })
})

describe('whatsappChatUrl', () => {
  it('appends the number as a path segment and the message as the text query, every reserved byte percent-encoded', () => {
    expect(whatsappChatUrl('6281', "Halo Toko, a&b=c+d #1 100% é 🙏 -_.!~*'()")).toBe(
      "https://wa.me/6281?text=Halo%20Toko%2C%20a%26b%3Dc%2Bd%20%231%20100%25%20%C3%A9%20%F0%9F%99%8F%20-_.!~*'()",
    )
  })
})
