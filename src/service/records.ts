import { markRaw } from 'vue'
import { isRecord, recordOf, records } from './read'

// Records as the pages read them. The service may leave out or mistype any
// member: scalars are read through `text()`, and the readers make every
// nested record either an object or null, so `post.company?.name` is safe.
// A reader keeps every member of the record as it arrived (a shallow copy).

export type Scalar = number | string
export type Id = Scalar

export type Named = { id?: Id; name?: string; uptype?: { name?: string } | null }

export type Company = {
  id?: Id
  user_id?: Id
  name?: string
  star?: Scalar
  address?: string
  phone?: string
  image_url?: string
  lat?: Scalar
  lng?: Scalar
}

export type JobPost = {
  id?: Id
  company_id?: Id
  type?: Named | null
  worktype?: string
  company?: Company | null
  address?: string
  number?: Scalar
  juli?: Scalar
  remark?: string
  unit?: string
  mianyi?: Scalar
  price?: Scalar
  create_time?: string
  lat?: Scalar
  lng?: Scalar
  standard?: string
  description?: string
  /** 1 when the service marks the enterprise. */
  risk?: Scalar
  work_experience?: Scalar
}

export type Person = { id?: Id; avatar?: string; username?: string; nickname?: string; mobile?: string }

export type Resume = { realname?: string; phone?: string; experience?: string; valuation?: string }

export type WorkerAd = {
  id?: Id
  user_id?: Id
  category?: Named | null
  worktype?: string
  address?: string
  star?: Scalar
  juli?: Scalar
  mianyi?: Scalar
  price?: Scalar
  unit?: string
  createtime?: string
  work_experience?: Scalar
  lat?: Scalar
  lng?: Scalar
  user?: Person | null
  cv?: Resume | null
}

export type Banner = { id?: Id; bannerimage?: string }

export type Cooperation = { worker?: Person | null; createtime?: string; status_text?: string }
export type Comment = { comment_user?: Person | null; createtime?: string; star?: Scalar; comment?: string }

/** `userinfo` of `/api/user/index` and of a login reply. */
export type UserInfo = { id?: Id; type?: Scalar; token?: string; username?: string; nickname?: string; avatar?: string; mobile?: string }
export type User = { userinfo?: UserInfo | null }

/** Configuration documents the detail pages show. */
export type Config = { platform_rzlc?: string; platform_wxts?: string; patform_kfdh?: string }

const sub = (v: unknown): Record<string, unknown> | null => (isRecord(v) ? v : null)

function reader<T>(nested: readonly string[]): (v: unknown) => T | null {
  return (v) => {
    if (!isRecord(v)) return null
    const out: Record<string, unknown> = { ...v }
    for (const k of nested) if (k in out) out[k] = sub(out[k])
    return out as T
  }
}

const named = reader<Named>(['uptype'])

export const readJobPost: (v: unknown) => JobPost | null = (v) => {
  const p = reader<JobPost>(['company'])(v)
  if (p && 'type' in p) p.type = named(p.type)
  return p
}
export const readWorkerAd: (v: unknown) => WorkerAd | null = (v) => {
  const a = reader<WorkerAd>(['user', 'cv'])(v)
  if (a && 'category' in a) a.category = named(a.category)
  return a
}
export const readBanner = reader<Banner>([])

/** The city a geocoder reply names, or null. */
export function readCity(body: unknown): string | null {
  const city: unknown = recordOf(recordOf(recordOf(body).result).ad_info).city
  return typeof city === 'string' && city !== '' ? city : null
}
export const readCooperation = reader<Cooperation>(['worker'])
export const readComment = reader<Comment>(['comment_user'])
export const readUser = reader<User>(['userinfo'])
export const readConfig = (v: unknown): Config => reader<Config>([])(v) ?? {}

/** The follow state of `/api/user_keep/isKeep` and `/api/user_keep/keep`. */
export type Keep = { isKeep?: Scalar }
export const readKeep = reader<Keep>([])

/** The `data` member of a reply body taken straight, without the envelope's check. */
export const dataOf = (body: unknown): unknown => (isRecord(body) ? (body.data as unknown) : undefined)

/**
 * The records of a list reply read one by one; entries that are not records
 * are left out. The array is kept out of Vue's reach (see `records`).
 */
export function readList<T>(reply: unknown, read: (v: unknown) => T | null): T[] {
  const out: T[] = []
  for (const r of records<unknown>(reply)) {
    const x = read(r)
    if (x) out.push(x)
  }
  return markRaw(out)
}

export const readJobPosts = (reply: unknown) => readList(reply, readJobPost)
export const readWorkerAds = (reply: unknown) => readList(reply, readWorkerAd)
