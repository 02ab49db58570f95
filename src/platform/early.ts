// Requests started by the boot script before the app's code has arrived, and handed to the
// first identical request the app makes. A reply is handed over once per request started, and
// only for the same method, address and headers; anything else is asked as usual.
export type EarlyReply = { status: number; text: string }
type Entry = { headers: string; replies: Promise<EarlyReply>[] }

const key = (method: string, url: string) => `${method} ${url}`
const headerKey = (h: Record<string, string> = {}) =>
  JSON.stringify(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]).sort(([a], [b]) => (a! < b! ? -1 : 1)))

export type EarlyRequests = {
  /** Starts a GET now, for the app to take later. */
  start(url: string, headers: Record<string, string>, fetchFn: typeof fetch): Promise<EarlyReply>
  /** The early reply of an identical request, if one was started and not yet taken. */
  take(method: string, url: string, headers?: Record<string, string>): Promise<EarlyReply> | null
}

export function earlyRequests(): EarlyRequests {
  const map = new Map<string, Entry>()
  return {
    start(url, headers, fetchFn) {
      const reply = fetchFn(url, { method: 'GET', headers }).then(async (r) => ({ status: r.status, text: await r.text() }))
      // Nobody may be waiting on it yet; a failure is met when the app takes it.
      reply.catch(() => {})
      const k = key('GET', url)
      const e = map.get(k) ?? { headers: headerKey(headers), replies: [] }
      e.replies.push(reply)
      map.set(k, e)
      return reply
    },
    take(method, url, headers) {
      const k = key(method, url)
      const e = map.get(k)
      if (!e || e.headers !== headerKey(headers)) return null
      const reply = e.replies.shift() ?? null
      if (!e.replies.length) map.delete(k)
      return reply
    },
  }
}

/** The boot script's requests, shared through the page's global object. */
export function pageEarlyRequests(g: { __quorlanEarly?: EarlyRequests } = globalThis as never): EarlyRequests {
  return (g.__quorlanEarly ??= earlyRequests())
}
