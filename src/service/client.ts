import { platform } from '@/platform'
import { store, token } from '@/app/store'
import { settings } from './settings'
import { LOGIN_ROUTE } from '@/app/routes'

export type Envelope<T = unknown> = { code: number | string; msg?: string; data: T }

export type CallRequest = {
  url: string
  data?: Record<string, unknown>
  method?: string
  header?: Record<string, string>
  /** Runs once the request is over: any reply, or none. */
  onSettled?: () => void
  /** Runs when no reply came at all (no network, time-out), before `onSettled`. */
  onNoReply?: () => void
}

const never = <T>() => new Promise<T>(() => {})

/**
 * The service client. Settles only when the reply's code is 1, with its data.
 * A refusal shows its msg; 401 drops the token and relaunches the login page;
 * anything else ends quietly, so the caller's next steps never run.
 */
export async function call<T = unknown>(req: CallRequest): Promise<T> {
  const p = platform()
  const method = (req.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  const headers = req.header ?? { 'Http-token': token(), 'Content-type': 'application/x-www-form-urlencoded' }
  let body: unknown
  try {
    const res = await p.http.request({ url: settings.baseAddress + req.url, method, headers, data: req.data })
    body = res.body
  } catch {
    // No reply: nothing is shown and the caller does not continue.
    req.onNoReply?.()
    req.onSettled?.()
    return never<T>()
  }
  try {
    const env = (body && typeof body === 'object' ? body : {}) as Partial<Envelope<T>>
    const code = Number(env.code)
    if (code === 1) return env.data as T
    if (env.code !== undefined && env.code !== null && String(env.code).trim() !== '') {
      if (code === 0) p.ui.toast({ title: String(env.msg ?? ''), icon: 'none' })
      else if (code === 401) {
        store.remove('token')
        void p.pages.relaunch(LOGIN_ROUTE)
      }
    }
    return never<T>()
  } finally {
    req.onSettled?.()
  }
}

export type DirectRequest = {
  /** Path with its own query string, beginning with /api/. */
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  /** Which token header to send, if any. */
  tokenHeader?: 'http-token' | 'Http-token' | false
}

export type DirectReply<T = unknown> = { status: number; body: T }

/** A direct request: the caller reads status and body itself. No reply gives status 0. */
export async function direct<T = unknown>(req: DirectRequest): Promise<DirectReply<T>> {
  const headers: Record<string, string> = {}
  if (req.tokenHeader) headers[req.tokenHeader] = token()
  const method = req.method ?? 'GET'
  try {
    const res = await platform().http.request({
      url: settings.baseAddress + req.url,
      method,
      headers,
      data: req.data,
      json: method === 'POST',
    })
    return { status: res.status, body: res.body as T }
  } catch {
    return { status: 0, body: null as T }
  }
}

export type UploadReply = { url: string; fullurl: string }

/** Picture upload; gives data of a code-1 reply, or null. The service takes uploads only with a session. */
export async function upload(file: Blob, opts: { withToken?: boolean; fileName?: string } = {}): Promise<UploadReply | null> {
  const headers: Record<string, string> = {}
  const session = token()
  if (opts.withToken !== false && session) headers['Http-token'] = session
  try {
    const res = await platform().http.upload({
      url: settings.baseAddress + '/api/common/upload',
      headers,
      file,
      fileName: opts.fileName ?? 'image.jpg',
      field: 'file',
    })
    const env = JSON.parse(res.text) as Envelope<UploadReply>
    return Number(env.code) === 1 && env.data ? env.data : null
  } catch {
    return null
  }
}
