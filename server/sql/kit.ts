import { randomBytes } from 'node:crypto'
import { createDatabase, servicesAvailable, startPostgres, type Service } from '../../scripts/services'
import { openPg } from './pg'
import { openSqlite, type SqliteOptions } from './sqlite'
import type { Dialect, Sql } from './port'

// Both adapters for a table-driven suite. PostgreSQL is the server named by
// QUORLAN_TEST_DATABASE_URL (a run's shared one), or one this file starts and stops; every
// `open()` gets a database of its own on it.

export type Adapter = { dialect: Dialect; open: (o?: SqliteOptions) => Promise<Sql> }

export function sqlKit() {
  let server: Service | null = null
  let url = process.env.QUORLAN_TEST_DATABASE_URL ?? ''
  const opened: Sql[] = []
  const keep = (s: Sql) => (opened.push(s), s)
  const adapters: Adapter[] = [
    { dialect: 'sqlite', open: async (o) => keep(openSqlite(':memory:', o)) },
    ...(url || servicesAvailable()
      ? [{
          dialect: 'pg' as const,
          open: async () => keep(openPg(await createDatabase(url, `t_${randomBytes(6).toString('hex')}`))),
        }]
      : []),
  ]
  return {
    adapters,
    async start() {
      if (!url && adapters.length > 1) {
        server = await startPostgres()
        url = server.url
      }
    },
    /** Closes what `open` gave, then the server this kit started. */
    async stop() {
      await Promise.allSettled(opened.splice(0).map((s) => s.close()))
      await server?.stop()
    },
  }
}
