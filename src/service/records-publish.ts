import { isRecord, recordOf, records, text } from './read'

// Records the publishing forms and the two profiles read: the user record, the
// résumé, the company and the last posting of a kind. Each is kept whole, as it
// arrived, because the screens send back every key they loaded.

/** The user record of `/api/user/info`; the profile screen edits a few keys and sends the rest back. */
export type UserRecord = Record<string, unknown> & {
  username?: string
  nickname?: string
  mobile?: string
  avatar?: string
  avatar_url?: string
}

/** A résumé of `/api/worker_cv/index`. */
export type ResumeRecord = Record<string, unknown> & {
  id?: number | string
  realname?: string
  phone?: string
  lat?: number | string
  lng?: number | string
  category_id?: unknown
  two_category_id?: unknown
  one_category_id?: unknown
}

/** The company of `/api/company/info`. */
export type CompanyRecord = Record<string, unknown> & {
  id?: number | string
  name?: string
  address?: string
  master?: string
  phone?: string
  idno?: string
  lng?: number | string
  lat?: number | string
  image?: string
  image_url?: string
  licenseimage?: string
  cardimage?: string
  logo?: string
}

/** The record a form prefills from (`getLastRecord`), by the form's own keys. */
export type LastRecord = Record<string, unknown>

/** A non-empty record, copied, or null. */
export function readRecord<T extends Record<string, unknown>>(reply: unknown): T | null {
  return isRecord(reply) && Object.keys(reply).length ? ({ ...reply } as T) : null
}

export const readUser = (reply: unknown) => readRecord<UserRecord>(reply)
export const readCompany = (reply: unknown) => readRecord<CompanyRecord>(reply)
export const readLastRecord = (reply: unknown) => readRecord<LastRecord>(reply)

/** The worker's résumé: the first of the list, or null. */
export function readFirstResume(reply: unknown): ResumeRecord | null {
  return readRecord<ResumeRecord>(records<ResumeRecord>(reply)[0])
}

/** The experience texts of `listWorkExperiences`, as picker entries: entry i has id i. */
export function readExperiences(reply: unknown): { id: number; name: string }[] {
  return Array.isArray(reply) ? reply.map((name, id) => ({ id, name: text(name) })) : []
}

/** A numeric flag of a reply (`hasJob`, `isCompany`), NaN when missing. */
export function flagOf(reply: unknown, key: string): number {
  const v: unknown = isRecord(reply) ? reply[key] : undefined
  return v === null || v === undefined || text(v).trim() === '' ? NaN : Number(v)
}

export type PlaceNames = { province: string; city: string; area: string }

/** Province, city and district of a geocoder reply (`result.ad_info`), or null when it has no result. */
export function readPlaceNames(body: unknown): PlaceNames | null {
  const result: unknown = recordOf(body).result
  if (!isRecord(result)) return null
  const info = recordOf(result.ad_info)
  return { province: text(info.province), city: text(info.city), area: text(info.district) }
}
