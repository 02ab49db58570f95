import { platform } from '@/platform'
import type { Http } from '@/platform/http'
import { call, type CallRequest } from './client'

export type TrackedCall<T> = {
  /** What `call` gives: settles only on code 1. */
  result: Promise<T>
  /** Settles once the request is over: any reply at all, or none (transport failure). */
  settled: Promise<void>
}

/**
 * `call`, plus a way to know that the request is over. `call` never settles on a
 * refusal, so a button that must ignore taps only while its request is under way
 * cannot tell from `call` alone when to listen again.
 *
 * The envelope handling stays `call`'s own: `call` reads the http port when it is
 * invoked and sends right away, so for that moment the port is wrapped with one
 * that notes when the reply (or the failure) arrives.
 */
export function callTracked<T = any>(req: CallRequest): TrackedCall<T> {
  const p = platform()
  const http = p.http
  let done!: () => void
  const settled = new Promise<void>((resolve) => (done = resolve))
  let sent = false
  const watching: Http = {
    request(r) {
      sent = true
      const reply = http.request(r)
      reply.then(done, done)
      return reply
    },
    upload: (r) => http.upload(r),
  }
  let result: Promise<T>
  p.http = watching
  try {
    result = call<T>(req)
  } finally {
    p.http = http
  }
  // Should `call` ever stop sending at once, nothing is watched: never leave a caller locked.
  if (!sent) done()
  return { result, settled }
}
