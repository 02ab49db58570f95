import { isRecord } from './read'
import { readList } from './records'

// Replies the wallet pages read: the envelope of a direct request, the recharge,
// withdrawal and spending records, the payment order and the team figures of the
// share pages. Members keep what arrived (scalars are read with `text()`); a nested
// record is an object or null.

type Kept = Record<string, unknown>

const sub = (v: unknown): Kept | null => (isRecord(v) ? v : null)

/** The `{ code, msg, data }` of a reply a page reads itself (`direct`). */
export type Answer = Kept & { code?: unknown; msg?: unknown; data?: unknown }

/** A row of `/api/recharge/index`. */
export type RechargeRecord = Kept & { createtime?: unknown; amount?: unknown; status?: unknown; status_text?: unknown }

/** A row of `/api/user_apply/index`: `status` is the service's text ("已到账"...). */
export type WithdrawalRecord = Kept & { createtime?: unknown; money?: unknown; status?: unknown }

/** A fee charged to a contract (`consumingRecordByContract`), with the user it was charged to. */
export type FeeRecord = Kept & { user?: Kept | null; deductiontime?: unknown; status?: unknown; fee?: unknown }

/** A person the user invited (`/api/user/myTeam`); `payincome` holds the payments `{ total }`. */
export type Invitee = Kept & {
  id?: unknown
  avatar?: unknown
  username?: unknown
  createtime?: unknown
  companys?: Kept | null
  worker?: Kept | null
  payincome?: unknown
}

/** The figures and one page of invitees of `/api/user/myTeam`. */
export type Team = Kept & { waitIncome?: unknown; companyTotal?: unknown; workerTotal?: unknown; list: Invitee[] }

/** A record that names a detail page's id (`jobInfo`). */
export type Found = Kept & { id?: unknown }

const kept = <T extends Kept>(v: unknown): T | null => (isRecord(v) ? ({ ...v } as T) : null)

export const readAnswer = (body: unknown): Answer | null => kept<Answer>(body)
export const readFound = (data: unknown): Found | null => kept<Found>(data)

export const readRecharge = (v: unknown): RechargeRecord | null => kept<RechargeRecord>(v)
export const readWithdrawal = (v: unknown): WithdrawalRecord | null => kept<WithdrawalRecord>(v)
export const readFee = (v: unknown): FeeRecord | null => (isRecord(v) ? { ...v, user: sub(v.user) } : null)
export const readInvitee = (v: unknown): Invitee | null => (isRecord(v) ? { ...v, companys: sub(v.companys), worker: sub(v.worker) } : null)

export const readRecharges = (data: unknown) => readList(data, readRecharge)
export const readWithdrawals = (data: unknown) => readList(data, readWithdrawal)
export const readFees = (data: unknown) => readList(data, readFee)

export const readTeam = (data: unknown): Team | null => (isRecord(data) ? { ...data, list: readList(data.list, readInvitee) } : null)

/** The payments of an invitee, as records; anything else gives none. */
export const readPayments = (i: Invitee): Kept[] => readList(i.payincome, sub)

/** The payment order of `/api/recharge/submit`: its data is the order in JSON text. Null when it is not a non-empty one. */
export function readPaymentOrder(data: unknown): Kept | null {
  if (typeof data !== 'string') return null
  try {
    const order: unknown = JSON.parse(data)
    return isRecord(order) && Object.keys(order).length ? { ...order } : null
  } catch {
    return null
  }
}
