/*
 * Pins down how amounts move between yuan text and whole cents: strict reading of what a user
 * types, exact formatting, stored values that fail loudly, and limits taken from options.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { centsOfYuan, formatCents, limitsOf, parseAmount, storedCents, UnreadableAmount } from './money'

const MAX = 100_000_000 // 1,000,000.00

describe('amounts typed by a user', () => {
  // The limit itself is allowed: 1000000 yuan is exactly MAX cents.
  it.each([
    ['12.5', 1250], ['0.25', 25], ['0.05', 5], ['100', 10000], ['1.', 100], ['.5', 50], [' 7 ', 700], ['0007.10', 710],
    ['1000000', MAX], [12, 1200],
  ] as const)('%j reads as %j cents', (text, cents) => expect(parseAmount(text, MAX)).toEqual({ ok: true, cents }))

  // Leading zeros are dropped before the digits are counted, so the last row is 1 yuan, 100 cents.
  // 1000000.01 is one cent over the limit.
  it.each([
    ['', '金额不能为空'], ['0', '金额不能为空'], ['0.00', '金额不能为空'], ['.', '金额格式不正确'],
    ['-1', '金额格式不正确'], ['1e3', '金额格式不正确'], ['0.001', '金额格式不正确'], ['abc', '金额格式不正确'], ['１２', '金额格式不正确'],
    [null, '金额不能为空'], [{}, '金额不能为空'],
    // Long amounts are too large, never empty and never 0.
    ['1000000.01', '金额超出上限'], ['1000000000', '金额超出上限'], ['99999999999999999999999', '金额超出上限'],
    ['0000000000000000000001', 'ok'],
  ] as const)('%j is refused with %j', (text, msg) => {
    const p = parseAmount(text, MAX)
    if (msg === 'ok') expect(p).toEqual({ ok: true, cents: 100 })
    else expect(p).toEqual({ ok: false, msg })
  })

  // Adding 0.1 a hundred times in floating point misses 10; a hundred times 10 cents is exactly
  // 1000.
  it('sums without rounding error', () => {
    let c = 0
    for (let i = 0; i < 100; i++) c += (parseAmount('0.10', MAX) as { cents: number }).cents
    expect(formatCents(c)).toBe('10.00')
    expect(formatCents(1250 + 25)).toBe('12.75')
  })
})

describe('amounts shown and stored', () => {
  // The sign is split off first: flooring -17.51 directly would give -18.
  it.each([[0, '0.00'], [5, '0.05'], [200000, '2000.00'], [100008999900, '1000089999.00'], [-1751, '-17.51']])(
    '%i cents show as %j and read back',
    (cents, text) => {
      expect(formatCents(cents)).toBe(text)
      expect(storedCents(text, 'test')).toBe(cents)
    },
  )

  it('refuses cents that are not whole', () => expect(() => formatCents(0.5)).toThrow())

  describe('an unreadable stored amount', () => {
    afterEach(() => vi.restoreAllMocks())
    // A stored number is taken as cents already, so 12.5 is refused as not whole.
    it.each([[''], ['abc'], ['1e3'], ['12.345'], [null], [12.5]])('%j is logged and thrown, never 0', (v) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {})
      expect(() => storedCents(v, 'users #7')).toThrow(UnreadableAmount)
      expect(log).toHaveBeenCalledWith(expect.stringContaining('users #7'))
    })
  })
})

describe('limits', () => {
  it('has defaults, and takes the options in yuan', () => {
    expect(limitsOf({})).toEqual({ balanceCents: 10_000_000_000, movementCents: 100_000_000 })
    expect(limitsOf({ balanceLimit: 500, movementLimit: 12.5 })).toEqual({ balanceCents: 50000, movementCents: 1250 })
  })

  // 0.001 yuan rounds to 0 cents but is a tenth of a cent off, beyond the tolerance; 1e20 leaves
  // the safe integers.
  it.each([[-1], [0.001], [Number.NaN], [1e20]])('refuses the setting %d', (v) => expect(() => centsOfYuan(v)).toThrow())
})
