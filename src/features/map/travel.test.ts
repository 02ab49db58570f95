import { describe, expect, it } from 'vitest'
import { rideHint, rideMinutes } from './travel'

describe('the cycling estimate', () => {
  it.each([
    [2000, 8],
    ['2000', 8],
    [0, 1],
    [100, 1],
    [15000, 60],
    [3125, 13],
  ])('%s m at 15 km/h is about %i minutes', (m, minutes) => {
    expect(rideMinutes(m)).toBe(minutes)
  })

  it.each([[''], [null], [undefined], ['abc'], [-5], [Number.NaN]])('says nothing for the distance %j', (m) => {
    expect(rideMinutes(m)).toBeNull()
    expect(rideHint(m)).toBe('')
  })

  it('says it is an estimate', () => {
    expect(rideHint(2000)).toBe('骑行约 8 分钟（估算）')
  })
})
