import { randomBytes } from 'node:crypto'
import { createDatabase } from '../../scripts/services'
import { createServer, type QuorlanServer } from '../app'
import type { ServerOptions } from '../context'

/**
 * A stand-in driven with inject, not listening, its schema and demo data in place. On SQLite in
 * memory; in the PostgreSQL pass (vitest.pg.config.ts) on a database of its own on the run's server.
 */
export async function testServer(options: ServerOptions = {}): Promise<QuorlanServer> {
  const onPg = process.env.QUORLAN_TEST_ON === 'pg'
  const pg = onPg ? process.env.QUORLAN_TEST_DATABASE_URL : undefined
  const name = `t_${randomBytes(8).toString('hex')}`
  // A test that names its SQLite file keeps it.
  const databaseUrl = pg && !options.dbFile && !options.databaseUrl ? await createDatabase(pg, name) : undefined
  // ...and the bus on the run's Redis, under keys of its own; a test with a clock of its own keeps
  // it in process, as Redis times its windows by its own clock.
  const redis = onPg && options.redisUrl === undefined && !options.now ? process.env.QUORLAN_TEST_REDIS_URL : undefined
  const bus = redis ? { redisUrl: redis, busPrefix: `${name}:` } : {}
  const server = createServer({ dbFile: ':memory:', uploadDir: `/tmp/quorlan-test-uploads-${process.pid}`, test: true, databaseUrl, ...bus, ...options })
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
