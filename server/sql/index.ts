import { openPg, type PgOptions } from './pg'
import { openSqlite, type SqliteOptions, type SqliteSql } from './sqlite'
import type { Sql } from './port'

export type { Sql, Dialect, Params, Value } from './port'
export { placeholders } from './port'
export type { SqliteSql } from './sqlite'

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url)

/** A `postgres://…` address opens PostgreSQL; anything else is a SQLite file (or ':memory:'). */
export function openSql(url: string, o: SqliteOptions & PgOptions = {}): Sql | SqliteSql {
  return isPostgresUrl(url) ? openPg(url, o) : openSqlite(url, o)
}
