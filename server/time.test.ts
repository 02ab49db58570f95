/*
 * Checks both directions of the time zone code: a moment written as local text, and a local time
 * turned back into its moment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_TIMEZONE, dayText, minuteText, secondText, useTimeZone, zonedMoment } from './time'

// The zone is shared by the whole module, so a test that changes it would otherwise affect the
// next.
afterEach(() => useTimeZone(DEFAULT_TIMEZONE))

describe('the service time zone', () => {
  it('writes a moment on the zone’s clock', () => {
    // 16:30:05 UTC plus eight hours is 00:30:05 the next day, which here also turns the year.
    const ms = Date.UTC(2026, 11, 31, 16, 30, 5)
    expect([dayText(ms), minuteText(ms), secondText(ms)]).toEqual(['2027-01-01', '2027-01-01 00:30', '2027-01-01 00:30:05'])
    useTimeZone('UTC')
    expect(secondText(ms)).toBe('2026-12-31 16:30:05')
  })

  // Month 13 of 2026 means January 2027. In New York, 01:00 and 03:00 on 8 March are one real hour
  // apart, as the clock skips 02:00.
  it.each([
    ['Asia/Shanghai', [2026, 3, 1], Date.UTC(2026, 1, 28, 16)],
    ['Asia/Shanghai', [2026, 13, 1], Date.UTC(2026, 11, 31, 16)],
    // Either side of a change of offset.
    ['America/New_York', [2026, 3, 8, 1], Date.UTC(2026, 2, 8, 6)],
    ['America/New_York', [2026, 3, 8, 3], Date.UTC(2026, 2, 8, 7)],
    ['America/New_York', [2026, 11, 1, 12], Date.UTC(2026, 10, 1, 17)],
  ] as [string, number[], number][])('finds the moment a local time of %s names (%j)', (zone, local, want) => {
    useTimeZone(zone)
    const [y, mo, d, h] = local
    expect(zonedMoment(y!, mo!, d, h)).toBe(want)
  })
})
