import { createServer, type QuorlanServer } from '../app'
import type { ServerOptions } from '../context'

/** A stand-in on SQLite in memory, driven with inject; not listening. */
export function testServer(options: ServerOptions = {}): QuorlanServer {
  return createServer({ dbFile: ':memory:', uploadDir: `/tmp/quorlan-test-uploads-${process.pid}`, test: true, ...options })
}

/** Logs a seeded user in by mobile and gives the token (needs the user module). */
export async function loginAs(server: QuorlanServer, mobile: string, password = 'quorlan123'): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/user/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ account: mobile, password }).toString(),
  })
  const body = res.json<{ code: number; data: { userinfo?: { token?: string }; token?: string } }>()
  const token = body.data?.userinfo?.token ?? body.data?.token
  if (body.code !== 1 || !token) throw new Error(`login failed for ${mobile}: ${res.body}`)
  return token
}
