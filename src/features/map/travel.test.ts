/*
 * Pins the cycling estimate at 250 metres a minute: its rounding, the distances it refuses and the
 * wording of the hint.
 */
import { describe, expect, it } from 'vitest'
import { rideHint, rideMinutes } from './travel'

describe('the cycling estimate', () => {
  // 3125 / 250 is 12.5 and rounds up to 13; 0 and 100 metres are raised to the minimum of 1.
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

  it.each([
    [2000, '骑行约 8 分钟（估算）'],
    [14_750, '骑行约 59 分钟（估算）'],
    [15_000, '骑行约 1 小时（估算）'],
    [39_485, '骑行约 2 小时 38 分钟（估算）'],
  ])('says %s m is an estimate, in hours from an hour on', (m, hint) => {
    expect(rideHint(m)).toBe(hint)
  })
})
