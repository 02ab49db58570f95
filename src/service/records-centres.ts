import { isRecord, text } from './read'
import { readList } from './records'

// Records the user centres, the follow lists and the complaint pages read. Each
// is kept as it arrived (a shallow copy); nested records become an object or
// null, and scalars stay `unknown` for the pages to read with `text()`.

type Nested = Record<string, unknown> | null

const nested = (v: unknown): Nested => (isRecord(v) ? { ...v } : null)

/** A user record of `/api/user/index`: `userinfo`, and any other record the reply carries. */
export type CentreUser = Record<string, unknown> & {
  /** The résumé, for the worker's rating (`level`). */
  worker_cv?: Nested
  /** The company, for the enterprise's company line (`name`). */
  companys?: Nested
}

/** The reply of `/api/user/index`: every member that is a record is a user of the header. */
export type CentreRecord = Record<string, unknown> & { userinfo?: CentreUser | null }

export function readCentreUser(v: unknown): CentreUser | null {
  if (!isRecord(v)) return null
  const u: CentreUser = { ...v }
  if ('worker_cv' in u) u.worker_cv = nested(u.worker_cv)
  if ('companys' in u) u.companys = nested(u.companys)
  return u
}

export function readCentre(reply: unknown): CentreRecord | null {
  if (!isRecord(reply)) return null
  const r: CentreRecord = { ...reply }
  if ('userinfo' in r) r.userinfo = readCentreUser(r.userinfo)
  return r
}

/** The users of the header, in the reply's order: one per member that is a record. */
export function centreUsers(r: CentreRecord | null): CentreUser[] {
  if (!r) return []
  return Object.values(r)
    .map(readCentreUser)
    .filter((u) => u !== null)
}

/** One follow of `/api/user_keep/index`: its id and the followed posting. */
export type FollowRecord = Record<string, unknown> & { relation: Nested }

export function readFollow(v: unknown): FollowRecord | null {
  return isRecord(v) ? { ...v, relation: nested(v.relation) } : null
}

/** The follows of a list reply; entries that are not records are left out. */
export function readFollows(reply: unknown): FollowRecord[] {
  return readList(reply, readFollow)
}

/**
 * Where a followed posting keeps what the list shows: a job post its company under `company`
 * (`logo_url`, `name`) and its `standard`; an availability ad its worker under `user` (`avatar`,
 * `username`) and its `selfintroduction`.
 */
export type FollowedKeys =
  | { holder: 'company'; picture: 'logo_url'; name: 'name'; text: 'standard' }
  | { holder: 'user'; picture: 'avatar'; name: 'username'; text: 'selfintroduction' }

/** A followed posting (empty when there is none), and the record under `holder` (or null). */
export function readFollowed(relation: Nested, holder: FollowedKeys['holder']): { posting: Record<string, unknown>; holder: Nested } {
  const posting = { ...relation }
  return { posting, holder: nested(posting[holder]) }
}

/** The envelope of a direct reply: `code` as a number (NaN when missing), `msg` as text, `data` as it came. */
export type Envelope = { code: number; msg: string; data: unknown }

/** The envelope of a body, or null for a body that is no record (no reply, a text). */
export function readEnvelope(body: unknown): Envelope | null {
  if (!isRecord(body)) return null
  const c: unknown = body.code
  const code = typeof c === 'number' || typeof c === 'string' || typeof c === 'boolean' ? Number(c) : NaN
  return { code, msg: text(body.msg), data: body.data }
}

/** The value of a `/api/common/config?field=` reply when it was accepted, otherwise null. */
export function readConfigValue(body: unknown): string | null {
  const env = readEnvelope(body)
  return env?.code === 1 && isRecord(env.data) ? text(env.data.value) : null
}
