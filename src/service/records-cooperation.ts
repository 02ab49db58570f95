import { isRecord } from './read'
import { readComment, readCooperation, readList, type Comment, type Cooperation, type Id, type Person, type Scalar } from './records'

// Records the cooperation screens read: the cooperation lists, contracts, the
// ratings, the contract's record and its wage entries, the payslip. A reader
// keeps every member as it arrived (a shallow copy) and gives null for a reply
// that is not a record; a nested record becomes an object or null, and a nested
// list an array of records, so `row.company?.name` and `t.events.map` are safe.

type Shape = Record<string, (v: unknown) => unknown>

/** A reader: a shallow copy of a record, the members `shape` names read by their own readers. */
export function shaped<T>(shape: Shape = {}): (v: unknown) => T | null {
  return (v) => {
    if (!isRecord(v)) return null
    const out: Record<string, unknown> = { ...v }
    for (const [key, read] of Object.entries(shape)) if (key in out) out[key] = read(out[key])
    return out as T
  }
}

/** A nested record: an object or null. */
const nested = shaped<Record<string, unknown>>()
/** A nested list: its records, read one by one. */
const listOf = <T>(read: (v: unknown) => T | null) => (v: unknown) => readList(v, read)

/** What a direct request's reply carries, read by the caller itself. */
export type ReplyEnvelope = { code?: Scalar; msg?: string; data?: unknown }
export const readEnvelope = shaped<ReplyEnvelope>()

/** The two parties `/api/user/getinfo` names for a contract. */
export type Parties = { company_id?: Id; worker_id?: Id }
export const readParties = shaped<Parties>()

/** A contract of `/api/contract/info`. */
export type ContractInfo = {
  id?: Id
  type?: string
  status?: Scalar
  starttime?: string
  endtime?: string
  company_name?: string
  company_people?: string
  mobile?: string
  worker_name?: string
  price?: Scalar
}
export const readContractInfo = shaped<ContractInfo>()

/** The platform's contract text (`/api/common/config`, field `platform_contract`); an empty record is none. */
export type ContractDocConfig = { page_title?: string; value?: string }
const docConfig = shaped<ContractDocConfig>()
export const readContractDoc = (v: unknown): ContractDocConfig | null => (isRecord(v) && Object.keys(v).length ? docConfig(v) : null)

/** The company as a cooperation row of the worker's list shows it. */
export type CoopCompany = { id?: Id; name?: string; logo?: string; logo_url?: string; user?: { id?: Id } | null }

/**
 * A row of the cooperation lists (`/api/worker/companyRecord`, `/api/company/workerRecord`):
 * a trial-work record (status a word) or a contract (status a number).
 */
export type CoopRecord = Cooperation & {
  id?: Id
  status?: Scalar
  createtime?: string
  company_id?: Id
  worker_id?: Id
  /** The other party's user id on the enterprise's side, for the chat. */
  user_id?: Id
  /** 1 once the worker marked the contract's wage unpaid. */
  wage_unpaid?: Scalar
  company?: CoopCompany | null
  worker?: Person | null
}

const coopParts = shaped<CoopRecord>({ company: shaped<CoopCompany>({ user: nested }) })
export const readCoopRecord = (v: unknown): CoopRecord | null => coopParts(readCooperation(v))
export const readCoopRecords = (reply: unknown) => readList(reply, readCoopRecord)

/** A rating of the four evaluation lists: given or received, by a worker or a company. */
export type Rating = Comment & {
  company?: { name?: string; logo_url?: string; cardimage_url?: string } | null
  user?: Person | null
}
const ratingParts = shaped<Rating>({ company: nested, user: nested })
export const readRating = (v: unknown): Rating | null => ratingParts(readComment(v))
export const readRatings = (reply: unknown) => readList(reply, readRating)

/** One event of a contract's record (`/api/wage/timeline`), oldest first. */
export type TimelineEvent = {
  seq?: Scalar
  kind?: string
  time?: string
  actor?: { role?: string; name?: string } | null
  /** What the event says; its members depend on the kind. */
  facts?: Record<string, unknown> | null
  hash?: string
}
export const readTimelineEvent = shaped<TimelineEvent>({ actor: nested, facts: nested })

/** A wage entry of the contract's record, with its answer. */
export type WageEntryRecord = {
  id?: Id
  seq?: Scalar
  amount?: Scalar
  days?: Scalar
  period?: string
  method?: string
  pay_date?: string
  proof_url?: string
  corrects_id?: Id
  settles?: Scalar
  answer?: string
  note?: string
  code?: string
  can_answer?: Scalar
}
export const readWageEntry = shaped<WageEntryRecord>()

/** The chain check over the record: where it broke, if it did. */
export type ChainCheck = { intact?: boolean; broken_seq?: Scalar | null; broken_kind?: string; events?: Scalar }

export type TimelineRecord = {
  role?: string
  status?: Scalar
  events?: TimelineEvent[]
  entries?: WageEntryRecord[]
  chain?: ChainCheck | null
  unpaid?: Scalar
  can_add?: Scalar
  can_mark_unpaid?: Scalar
}

export const readTimelineRecord = shaped<TimelineRecord>({
  events: listOf(readTimelineEvent),
  entries: listOf(readWageEntry),
  chain: nested,
})

/** A confirmed wage entry as its payslip (`/api/wage/payslip`). */
export type PayslipRecord = {
  company_name?: string
  company_people?: string
  worker_name?: string
  starttime?: string
  endtime?: string
  days?: Scalar
  period?: string
  amount?: Scalar
  pay_date?: string
  method?: string
  code?: string
  verify_url?: string
}
export const readPayslipRecord = shaped<PayslipRecord>()
