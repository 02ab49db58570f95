import { describe, expect, it } from 'vitest'
import { createMemoryBus, MemoryHub } from '../bus'
import { defaultLimitSettings, sharedMessagePace } from './limits'

describe('the pace of messages of one account across instances', () => {
  it('lets the burst through in the time the bucket takes to fill, counted for all instances together', async () => {
    let now = 0
    const hub = new MemoryHub(() => now)
    const settings = { ...defaultLimitSettings, messagesPerSecond: 2, messageBurst: 4 }
    const [onA, onB] = [createMemoryBus(hub), createMemoryBus(hub)].map((bus) => sharedMessagePace(bus, settings))
    const got = []
    for (const pace of [onA, onB, onA, onB, onA, onB]) got.push(await pace(7))
    expect(got).toEqual([true, true, true, true, false, false])
    // Another account has its own count.
    expect(await onB(8)).toBe(true)
    // 4 messages at 2 a second: the window is 2 s.
    now += 1999
    expect(await onA(7)).toBe(false)
    now += 1
    expect(await onA(7)).toBe(true)
    // A settings change counts from the next window on.
    settings.messageBurst = 1
    now += 2000
    expect([await onB(7), await onA(7)]).toEqual([true, false])
  })
})
