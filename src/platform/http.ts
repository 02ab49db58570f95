// Web requests: query, form and JSON bodies, multipart upload, 60 s time-outs.
import type { EarlyRequests } from './early'
export type HttpMethod = 'GET' | 'POST'

export type HttpRequest = {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** GET: appended to the query string. POST: the body, form-encoded unless `json`. */
  data?: Record<string, unknown>
  /**
   * Has an effect on POST only; a GET puts its data in the address either way.
   */
  json?: boolean
  timeout?: number
}

/**
 * An error status such as 500 resolves like any other, so callers have to look at status
 * themselves. The body is the parsed JSON, or the plain text if it doesn't parse.
 */
export type HttpResponse = { status: number; body: unknown }

export type UploadRequest = {
  url: string
  headers?: Record<string, string>
  file: Blob
  fileName?: string
  field?: string
  timeout?: number
}

/**
 * Unlike a request's body, the text is left unparsed for the caller.
 */
export type UploadResponse = { status: number; text: string }

export interface Http {
  /** Rejects only when no reply arrives (network, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export const TIMEOUT_MS = 60_000

/**
 * Leaves out undefined, sends null as an empty value and turns objects and arrays into JSON. For
 * example, { a: 1, b: null, c: undefined, d: [1, 2] } gives "a=1&b=&d=%5B1%2C2%5D".
 */
export function encodeForm(data: Record<string, unknown> = {}): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return p.toString()
}

/**
 * Joins with "&" when the address already has a query: "/x?a=1" with { b: 2 } gives "/x?a=1&b=2".
 * Parameters keep the order of the data's keys, which matters for early replies, as they are
 * matched on the whole address.
 */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  const q = encodeForm(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function browserHttp(fetchFn: typeof fetch = fetch.bind(globalThis), early?: EarlyRequests): Http {
  const send = async (url: string, init: RequestInit, timeout: number) => {
    const ctrl = new AbortController()
    // The timer runs until the body has been read, so a reply that stalls after its headers is
    // aborted too. The abort makes the call reject.
    const timer = setTimeout(() => ctrl.abort(), timeout)
    try {
      const res = await fetchFn(url, { ...init, signal: ctrl.signal })
      return { status: res.status, text: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    async request(req) {
      // A copy, so the Content-Type added below doesn't end up in the caller's object.
      const headers = { ...(req.headers ?? {}) }
      let url = req.url
      let body: string | undefined
      if (req.method === 'GET') url = withQuery(url, req.data)
      else if (req.json) {
        body = JSON.stringify(req.data ?? {})
        headers['Content-Type'] = 'application/json'
      } else {
        body = encodeForm(req.data)
        // Compared without case, because callers may write "Content-type". Adding a second
        // spelling would make fetch join both values into one header.
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
          headers['Content-Type'] = 'application/x-www-form-urlencoded'
      }
      // The boot script may have asked exactly this already; a failed early request is asked again.
      const ahead = early?.take(req.method, url, headers)
      // An early reply with an error status still counts as a reply and is used. Only a rejected
      // one becomes null and leads to a real request.
      const r = (ahead && (await ahead.catch(() => null))) || (await send(url, { method: req.method, headers, body }, req.timeout ?? TIMEOUT_MS))
      return { status: r.status, body: parseBody(r.text) }
    },
    async upload(req) {
      const form = new FormData()
      form.append(req.field ?? 'file', req.file, req.fileName ?? 'image.jpg')
      // No Content-Type is set for the form, because fetch writes it itself with the boundary that
      // separates the parts. A hand-written one would lack that boundary.
      return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout ?? TIMEOUT_MS)
    },
  }
}

/** What a fake answers: a body (status 200), a full response, or a thrown transport error. */
export type FakeAnswer = unknown // a body, { status, body }, an Error, or a FakeRoute building one
export type FakeRoute = (req: HttpRequest & { path: string; query: Record<string, string> }) => FakeAnswer

export type FakeHttp = Http & {
  /** Every request sent, in order. */
  sent: (HttpRequest & { path: string; query: Record<string, string> })[]
  uploads: UploadRequest[]
  /** Answers requests to a path (without query) with a body or a function. Later calls win. */
  on(path: string, answer: FakeAnswer): FakeHttp
  /** Holds the replies of a path until released, to reorder replies. */
  hold(path: string): { release(index?: number): Promise<void>; count(): number }
  /** Requests sent to a path. */
  to(path: string): (HttpRequest & { path: string; query: Record<string, string> })[]
  onUpload(answer: FakeAnswer): FakeHttp
}

/**
 * Needs exactly the two keys, so a service body that merely contains status and body among others
 * is still sent as a body with status 200.
 */
const isFull = (a: unknown): a is { status: number; body: unknown } =>
  !!a && typeof a === 'object' && 'status' in a && 'body' in a && Object.keys(a).length === 2

export function fakeHttp(): FakeHttp {
  const routes = new Map<string, FakeAnswer>()
  const holds = new Map<string, { waiters: (() => void)[] }>()
  let uploadAnswer: FakeAnswer = { code: 1, msg: '', data: { url: '/uploads/a.jpg', fullurl: 'http://127.0.0.1/uploads/a.jpg' } }
  const fake: FakeHttp = {
    sent: [],
    uploads: [],
    on(path, answer) {
      routes.set(path, answer)
      return fake
    },
    onUpload(answer) {
      uploadAnswer = answer
      return fake
    },
    hold(path) {
      const h = { waiters: [] as (() => void)[] }
      holds.set(path, h)
      return {
        async release(index = 0) {
          // With two requests waiting, release(1) answers the second one first. An index with no
          // waiter releases nothing. The hold itself stays, so later requests to the path wait as
          // well.
          const [w] = h.waiters.splice(index, 1)
          w?.()
          // Gives the released request's callers time to react before release resolves.
          await flush()
        },
        count: () => h.waiters.length,
      }
    },
    to: (path) => fake.sent.filter((r) => r.path === path),
    async request(req) {
      const u = new URL(req.url, 'http://fake.invalid')
      const query: Record<string, string> = {}
      u.searchParams.forEach((v, k) => (query[k] = v))
      if (req.method === 'GET' && req.data)
        for (const [k, v] of Object.entries(req.data)) if (v !== undefined) query[k] = String(v)
      const rec = { ...req, path: u.pathname, query }
      // Recorded before any hold or failure, so sent also contains requests that are still waiting
      // or that end in an error.
      fake.sent.push(rec)
      const h = holds.get(u.pathname)
      if (h) await new Promise<void>((r) => h.waiters.push(r))
      // Looked up after the hold, so an answer set while the request was waiting is the one it
      // gets.
      const route = routes.get(u.pathname)
      // A route function has to return its answer directly, as the result is not awaited.
      let answer: FakeAnswer = typeof route === 'function' ? (route as FakeRoute)(rec) : route
      // A path without an answer rejects like a network failure and names the path, so a forgotten
      // on() shows up in the test.
      if (answer === undefined) answer = new Error(`no fake answer for ${u.pathname}`)
      if (answer instanceof Error) throw answer
      // The body is cloned, so an app that changes its reply doesn't alter the answer for the next
      // request. A full answer is passed on as it is.
      return isFull(answer) ? answer : { status: 200, body: structuredClone(answer) }
    },
    async upload(req) {
      fake.uploads.push(req)
      const a = uploadAnswer
      if (a instanceof Error) throw a
      return isFull(a) ? { status: a.status, text: JSON.stringify(a.body) } : { status: 200, text: JSON.stringify(a) }
    },
  }
  return fake
}

/** Lets pending promise continuations run. */
export async function flush(rounds = 5): Promise<void> {
  // Each round waits for a real turn of the event loop, and the promise continuations queued by
  // then run before the next. It doesn't move the fake clock, so timers there still need tick.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => typeof setImmediate === 'function' ? setImmediate(r) : setTimeout(r, 0))
}
