import { describe, expect, it } from 'vitest'
import { findRisks } from '../../src/service/safety'
import { riskReader } from './risk-reader'

// The rules on a thread of their own must read each text as they do in line, in order.
const TEXTS = ['先交200押金才能上岗', '明天八点到岗', '把你的银行卡借给我用一下', '工资日结，包吃住', '免押金，不收任何费用']

describe('the scam rules on their own thread', () => {
  it('gives every text the kinds the rules give it, also across turns, and in line once closed', async () => {
    const reader = riskReader()
    reader.start()
    const expected = TEXTS.map((t) => findRisks(t).map((r) => r.kind))
    expect(await Promise.all(TEXTS.map((t) => reader.kindsOf(t)))).toEqual(expected)
    expect(await Promise.all([...TEXTS].reverse().map((t) => reader.kindsOf(t)))).toEqual([...expected].reverse())
    expect(reader.onThread()).toBe(true)
    await reader.close()
    expect(await reader.kindsOf(TEXTS[0]!)).toEqual(expected[0])
  })
})
