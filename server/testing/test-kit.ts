import { randomBytes } from 'node:crypto'
import { createDatabase } from '../../scripts/services'
import { createServer, type QuorlanServer } from '../app'
import type { ServerOptions } from '../context'

/**
 * A stand-in driven with inject, not listening, its schema and demo data in place. On SQLite in
 * memory; in the PostgreSQL pass (vitest.pg.config.ts) on a database of its own on the run's server.
 */
export async function testServer(options: ServerOptions = {}): Promise<QuorlanServer> {
  const pg = process.env.QUORLAN_TEST_ON === 'pg' ? process.env.QUORLAN_TEST_DATABASE_URL : undefined
  // A test that names its SQLite file keeps it.
  const databaseUrl = pg && !options.dbFile && !options.databaseUrl ? await createDatabase(pg, `t_${randomBytes(8).toString('hex')}`) : undefined
  const server = createServer({ dbFile: ':memory:', uploadDir: `/tmp/quorlan-test-uploads-${process.pid}`, test: true, databaseUrl, ...options })
  try {
    await server.ready()
  } catch (err) {
    await server.close()
    throw err
  }
  return server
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
