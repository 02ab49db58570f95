import { text } from '@/service/read'

// Money as whole cents: amounts arrive and are typed as decimal text, and are
// compared and added as integers so that no sum is off by a rounding error.

const DECIMAL = /^\s*(\d*)(?:\.(\d*))?\s*$/

/** Cents of a decimal text ("12.5" is 1250; a third decimal rounds); null when it is not one. */
export function centsOf(v: unknown): number | null {
  const m = DECIMAL.exec(text(v))
  if (!m || (!m[1] && !m[2])) return null
  const decimals = (m[2] ?? '').padEnd(3, '0')
  const cents = Number(m[1] || '0') * 100 + Number(decimals.slice(0, 2))
  return Number(decimals[2]) >= 5 ? cents + 1 : cents
}

/** An amount as typed counts as 0 when empty or unreadable. */
export const typedCents = (v: unknown): number => centsOf(v) ?? 0

/** An amount field's text: at most 5 characters. */
export const amountText = (v: unknown): string => text(v).slice(0, 5)

/** Two decimals: 1275 is "12.75". */
export function yuan(cents: number): string {
  const c = Math.round(cents)
  return `${c < 0 ? '-' : ''}${Math.floor(Math.abs(c) / 100)}.${String(Math.abs(c) % 100).padStart(2, '0')}`
}

/** Sum of decimal texts, each unreadable one counting as 0, in cents. */
export const sumCents = (values: unknown[]): number => values.reduce<number>((sum, v) => sum + typedCents(v), 0)
