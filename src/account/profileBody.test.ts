import { describe, expect, it } from 'vitest'
import { storeProfileBody } from './profileBody'

describe('storeProfileBody', () => {
  it.each([
    [{ name: ' Warung Berkah ', address: ' Jl. Melati 3 ', phone: ' 0812 ' }, { name: 'Warung Berkah', address: 'Jl. Melati 3', phone: '0812' }],
    [{ name: 'Warung Berkah', address: '   ', phone: '' }, { name: 'Warung Berkah', address: null, phone: null }],
    [{ name: '  ', address: 'Jl. Melati 3', phone: '0812' }, { name: '', address: 'Jl. Melati 3', phone: '0812' }],
  ])('sends %j as %j', (fields, body) => {
    expect(storeProfileBody(fields)).toEqual(body)
  })
})
