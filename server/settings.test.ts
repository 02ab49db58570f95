/*
 * Checks how serviceOptions turns environment strings into typed options, and that unusable ones
 * end as undefined rather than NaN.
 */
import { describe, expect, it } from 'vitest'
import { serviceOptions } from './settings'

describe('settings of the stand-in from the environment', () => {
  it('reads the time zone, the pace of phone numbers and the chat sockets per account', () => {
    expect(serviceOptions({ QUORLAN_TIMEZONE: 'Europe/Berlin', QUORLAN_TEL_PER_HOUR: '12', QUORLAN_CHAT_SOCKETS_PER_ACCOUNT: '3' })).toMatchObject({
      timezone: 'Europe/Berlin', telPerHour: 12, chatSocketsPerAccount: 3,
    })
  })

  it('leaves them to the defaults when unset, empty or not a number', () => {
    // 'many' converts to NaN and is dropped, while the socket limit is absent altogether.
    const o = serviceOptions({ QUORLAN_TIMEZONE: '', QUORLAN_TEL_PER_HOUR: 'many' })
    expect([o.timezone, o.telPerHour, o.chatSocketsPerAccount]).toEqual([undefined, undefined, undefined])
  })
})
