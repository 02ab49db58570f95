import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { Redis } from 'ioredis'
import { createDatabase, servicesAvailable, startPostgres, startRedis, type Service } from './services'

describe.skipIf(!servicesAvailable())('local services', () => {
  let db: Service
  let redis: Service
  beforeAll(async () => {
    ;[db, redis] = await Promise.all([startPostgres(), startRedis()])
  }, 60_000)
  afterAll(() => Promise.all([db?.stop(), redis?.stop()]), 60_000)

  const query = async (url: string, text: string) => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try {
      return (await c.query(text)).rows as unknown[]
    } finally {
      await c.end()
    }
  }

  it('serve on 127.0.0.1 only, behind a password of their own', async () => {
    for (const url of [db.url, redis.url]) {
      const u = new URL(url)
      expect(u.hostname).toBe('127.0.0.1')
      expect(decodeURIComponent(u.password).length).toBeGreaterThanOrEqual(20)
    }
    const wrong = new URL(db.url)
    wrong.password = 'wrong'
    await expect(query(wrong.toString(), 'SELECT 1')).rejects.toThrow(/password/)
    const r = new Redis(redis.url.replace(/:[^:@]*@/, ':wrong@'), { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 })
    r.on('error', () => {})
    await expect(r.connect().then(() => r.ping())).rejects.toThrow()
    r.disconnect()
  })

  it('give a test file a database of its own, and refuse a name that is not one', async () => {
    const url = await createDatabase(db.url, 'file_one')
    expect(await query(url, 'SELECT current_database() AS d')).toEqual([{ d: 'file_one' }])
    for (const bad of ['x"; DROP DATABASE quorlan; --', 'Upper', '', 'a'.repeat(64)]) {
      await expect(createDatabase(db.url, bad)).rejects.toThrow(/not a database name/)
    }
  })

  it('are gone once stopped', async () => {
    const [p, r] = await Promise.all([startPostgres(), startRedis()])
    await Promise.all([p.stop(), r.stop()])
    await expect(query(p.url, 'SELECT 1')).rejects.toThrow()
    const c = new Redis(r.url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 })
    c.on('error', () => {})
    await expect(c.connect()).rejects.toThrow()
    c.disconnect()
  }, 60_000)
})
