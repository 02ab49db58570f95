/*
 * Checks the conversion of decimal text to whole cents and back, and the tint or caption chosen
 * for a status. The cases are tables of input and expected result, with unreadable amounts and
 * unknown statuses among them.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, sumCents, yuan } from './money'
import { rechargeTint, withdrawalTint, feeCaption } from './tints'

describe('money in cents', () => {
  // "0.125" gives 12 cents and a third decimal of 5, which rounds up to 13. A lone "." has no
  // digit on either side, so it is null rather than 0.
  it.each([
    ['12.5', 1250], ['0.25', 25], ['0.10', 10], ['10', 1000], ['.5', 50], ['5.', 500], ['0.125', 13],
    ['', null], ['abc', null], ['-1', null], ['.', null],
  ])('%j is %j cents', (t, c) => expect(centsOf(t)).toBe(c))

  it('adds without rounding errors', () => {
    expect(yuan(sumCents(['12.5', '0.25']))).toBe('12.75')
    expect(yuan(sumCents(Array.from({ length: 100 }, () => '0.10')))).toBe('10.00')
    expect(yuan(sumCents([]))).toBe('0.00')
    expect(yuan(sumCents(['50', null, 'x']))).toBe('50.00')
  })
})

describe('status tints', () => {
  // "constructor" and, below, "toString" are names that plain objects inherit; they must count as
  // unknown statuses.
  it.each([
    ['recharge', 'created', 'green'], ['recharge', 'paid', 'blue'], ['recharge', 'expired', 'red'],
    ['recharge', 'refunded', ''], ['recharge', 'constructor', ''], ['recharge', undefined, ''],
    ['withdrawal', '已到账', 'green'], ['withdrawal', '待审核', 'blue'], ['withdrawal', '审核失败', 'red'],
    ['withdrawal', '打款中', 'yellow'], ['withdrawal', '', 'yellow'],
  ])('a %s status %j is tinted %j', (list, status, tint) => {
    expect((list === 'recharge' ? rechargeTint : withdrawalTint)(status)).toBe(tint)
  })

  it.each([[0, '支付中'], ['1', '待支付'], [2, '支付成功'], [3, ''], [null, ''], ['toString', '']])('fee status %j reads %j', (s, c) => {
    expect(feeCaption(s)).toBe(c)
  })
})
