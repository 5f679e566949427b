import { describe, expect, it } from 'vitest'
import { createReadThrottle } from './cameraReads'

describe('camera reads', () => {
  it.each([
    ['a code kept in sight counts once', [['A', 0], ['A', 150], ['A', 900], ['A', 2000]], [0]],
    ['the same code counts again once it was out of sight a while', [['A', 0], ['A', 150], ['A', 1500]], [0, 1500]],
    ['the next item waits for the pause after a read', [['A', 0], ['B', 300], ['B', 750]], [0, 750]],
    ['two items one after the other each count', [['A', 0], ['B', 800], ['A', 1700]], [0, 800, 1700]],
  ] as const)('%s', (_case, sightings, counted) => {
    const throttle = createReadThrottle()
    expect(sightings.filter(([code, at]) => throttle.accept(code, at)).map(([, at]) => at)).toEqual(counted)
  })
})
