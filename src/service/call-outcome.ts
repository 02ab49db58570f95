import { callTracked } from './call-tracked'
import type { CallRequest } from './client'

/** `noReply`: the request got no reply at all (no network, time-out). */
export type Outcome<T> = { ok: true; data: T } | { ok: false; noReply: boolean }

/**
 * `call` that always settles: with the data of a code-1 reply, or with
 * `ok: false` when the request ended any other way (refused, lost, no reply).
 * `call`'s own handling (the refusal toast, the lost session) still happens.
 */
export function callOutcome<T = unknown>(req: CallRequest): Promise<Outcome<T>> {
  let noReply = false
  const { result, settled } = callTracked<T>({ ...req, onNoReply: () => (noReply = true) })
  return new Promise((resolve) => {
    void result.then((data) => resolve({ ok: true, data }))
    // `settled` fires just before `result` resolves; a few hops later the
    // result has had its turn, so an unanswered request is told apart.
    void settled
      .then(() => undefined)
      .then(() => undefined)
      .then(() => resolve({ ok: false, noReply }))
  })
}
