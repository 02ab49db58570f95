import { markRaw } from 'vue'

// Readers for replies of any shape: the service may leave out or mistype any
// member, and a page must never throw on what it reads.

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The value itself when it is an object, otherwise an empty one. */
export const recordOf = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})

/** Any value as display text; objects and missing values give ''. */
export function text(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? '' : String(v)
}

/**
 * Records of a reply, as an array of objects; any other shape gives none.
 * Lists are replaced whole and their records only read, so the array is kept
 * out of Vue's reach: nothing wraps hundreds of records in proxies.
 */
export function records<T>(reply: unknown): T[] {
  if (!Array.isArray(reply)) return markRaw([])
  return markRaw(reply.filter((r) => r && typeof r === 'object') as T[])
}
