import type { FastifyRequest } from 'fastify'

// Reading a request: its parameters as texts, ids, paging, and the addresses it came in on.

/** Every own field of a query or body as text; objects and arrays as their JSON, null dropped. */
function flatten(source: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (source && typeof source === 'object') {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (v === undefined || v === null) continue
      out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
    }
  }
  return out
}

/** GET query and POST body merged, as texts; the body wins. */
export function paramsOf(req: FastifyRequest): Record<string, string> {
  return { ...flatten(req.query), ...flatten(req.body) }
}

/**
 * One text parameter, from the body or else the query; a value that is no text (an array, an
 * object, null) gives undefined, never its JSON.
 */
export function textParam(req: FastifyRequest, name: string): string | undefined {
  for (const source of [req.body, req.query]) {
    if (!source || typeof source !== 'object' || !Object.hasOwn(source, name)) continue
    const v = (source as Record<string, unknown>)[name]
    return typeof v === 'string' || typeof v === 'number' ? String(v) : undefined
  }
  return undefined
}

/** The POST body as texts; the query string is not looked at. */
export function bodyOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  const body = req.body
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === 'string' || typeof v === 'number') out[k] = String(v)
    }
  }
  return out
}

/** Positive integer id of a parameter, 0 when absent or not an id. */
export function idOf(raw: string | undefined): number {
  const n = Number((raw ?? '').trim())
  return Number.isInteger(n) && n > 0 ? n : 0
}

export type Paging = { limit: number; offset: number }

const MAX_SIZE = 1000
const MAX_PAGE = 100000

/** `page` (from 1) and `size` of a list request; out-of-range values fall back or are capped. */
export function pagingOf(p: Record<string, string>, defaultSize = 10): Paging {
  const page = Number(p.page)
  const size = Number(p.size)
  const pg = Number.isInteger(page) && page >= 1 ? Math.min(page, MAX_PAGE) : 1
  const sz = Number.isInteger(size) && size >= 1 ? Math.min(size, MAX_SIZE) : defaultSize
  return { limit: sz, offset: (pg - 1) * sz }
}

/** Scheme and host the request came in on, e.g. "http://127.0.0.1:8080". */
export function originOf(req: FastifyRequest): string {
  // The Host header is the caller's to write: take it only when it looks like a host.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(req.host) ? req.host : '127.0.0.1'
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}

/** A stored picture path ("/uploads/x.png") as a full address; full addresses stay as they are. */
export function fullUrl(req: FastifyRequest, path: string): string {
  return path.startsWith('/') ? originOf(req) + path : path
}

/** A stored picture as an address to show; empty stays empty. */
export function pictureUrl(req: FastifyRequest, stored: string): string {
  return stored ? fullUrl(req, stored) : ''
}

/** A picture value from a form: one of our uploads or a web address, else nothing. */
export function pictureValue(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (/^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(v)) return v
  return /^https?:\/\/[^\s"'<>]+$/.test(v) && v.length <= 500 ? v : ''
}
