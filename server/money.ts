// Money on the stand-in: every amount is whole cents in a safe integer. Amounts
// come in as yuan text ("12", "12.5", "2000.00") and go out as yuan text with two
// decimals; nothing in between uses floating point.

/** Largest balance one account may hold, and largest single movement (yuan). */
export const DEFAULT_BALANCE_LIMIT_YUAN = 100_000_000
export const DEFAULT_MOVEMENT_LIMIT_YUAN = 1_000_000

export const TOO_LARGE = '金额超出上限'
export const EMPTY = '金额不能为空'
export const MALFORMED = '金额格式不正确'

export type MoneyLimits = { balanceCents: number; movementCents: number }

/** Whole cents of a yuan figure given as a number (settings); throws when it is not one. */
export function centsOfYuan(yuan: number, name = 'amount'): number {
  const cents = Math.round(yuan * 100)
  if (!Number.isSafeInteger(cents) || cents < 0 || Math.abs(cents - yuan * 100) > 1e-6 * Math.max(1, cents)) {
    throw new Error(`${name}: ${yuan} is not an amount in yuan with at most two decimals`)
  }
  return cents
}

/**
 * The limits in force: `balanceLimit` and `movementLimit` (yuan) of the options
 * when they are set, else the defaults.
 */
export function limitsOf(options: object): MoneyLimits {
  const o = options as { balanceLimit?: number; movementLimit?: number }
  return {
    balanceCents: centsOfYuan(o.balanceLimit ?? DEFAULT_BALANCE_LIMIT_YUAN, 'balanceLimit'),
    movementCents: centsOfYuan(o.movementLimit ?? DEFAULT_MOVEMENT_LIMIT_YUAN, 'movementLimit'),
  }
}

// Typed: digits with an optional point and up to two decimals ("12.", ".5" too).
const TYPED = /^(\d*)(?:\.(\d{0,2}))?$/
// Past this many whole-yuan digits an amount is beyond any limit (and beyond safe integers).
const MAX_YUAN_DIGITS = 13

export type Parsed = { ok: true; cents: number } | { ok: false; msg: string }

/**
 * Reads an amount a user typed. Empty or zero is "金额不能为空", anything that is
 * not an amount is "金额格式不正确", and more than one movement may carry is
 * "金额超出上限", however many digits it has.
 */
export function parseAmount(text: unknown, maxCents: number): Parsed {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  if (s === '') return { ok: false, msg: EMPTY }
  const m = TYPED.exec(s)
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return { ok: false, msg: MALFORMED }
  const whole = m[1].replace(/^0+/, '')
  if (whole.length > MAX_YUAN_DIGITS) return { ok: false, msg: TOO_LARGE }
  const cents = Number(whole || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) return { ok: false, msg: EMPTY }
  if (cents > maxCents) return { ok: false, msg: TOO_LARGE }
  return { ok: true, cents }
}

/** Yuan text with two decimals. */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`not whole cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const c = Math.abs(cents)
  return `${sign}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
}

// Stored: what formatCents writes (older rows may lack the decimals).
const STORED = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/

/** A stored amount that cannot be read: never taken as 0. */
export class UnreadableAmount extends Error {
  constructor(readonly where: string, readonly value: unknown) {
    super(`unreadable amount in ${where}: ${JSON.stringify(value)}`)
  }
}

/** Cents of a stored amount; logs and throws `UnreadableAmount` when it cannot be read. */
export function storedCents(value: unknown, where: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  const m = typeof value === 'string' ? STORED.exec(value) : null
  if (!m) {
    const err = new UnreadableAmount(where, value)
    console.error(`[money] ${err.message}`)
    throw err
  }
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -cents : cents
}
