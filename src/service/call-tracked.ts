import { call, type CallRequest } from './client'

export type TrackedCall<T> = {
  /** What `call` gives: settles only on code 1. */
  result: Promise<T>
  /** Settles once the request is over: any reply at all, or none (transport failure). */
  settled: Promise<void>
}

/** `call`, plus a way to know that the request is over (a refusal never settles `call`). */
export function callTracked<T = unknown>(req: CallRequest): TrackedCall<T> {
  let done!: () => void
  const settled = new Promise<void>((resolve) => (done = resolve))
  const result = call<T>({ ...req, onSettled: () => done() })
  return { result, settled }
}
