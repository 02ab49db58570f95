import { AsyncLocalStorage } from 'node:async_hooks'
import { bind, type Bound, type Dialect, type Params, type Sql } from './port'

// What the two adapters share: binding, transaction handles, savepoints and the guard against a
// statement that bypasses the running transaction. An adapter gives only how to run a statement.

export type Runner = {
  get(b: Bound): Promise<unknown>
  all(b: Bound): Promise<unknown[]>
  run(b: Bound): Promise<number>
  exec(text: string): Promise<void>
}

export type Driver = {
  dialect: Dialect
  /** Runs statements outside any transaction. */
  outside: Runner
  /** Starts a transaction on a connection of its own; `end` commits or rolls back and frees it, always. */
  begin(): Promise<{ runner: Runner; end: (commit: boolean) => Promise<void> }>
  close(): Promise<void>
}

type Scope = { open: boolean }

const misuse = () =>
  new Error('sql: a statement outside the transaction while it runs; use the handle tx() gave (it would wait for itself, or miss its writes)')

export function sqlOver(driver: Driver): Sql {
  const { dialect } = driver
  // The transaction the current async call chain runs in, if any.
  const within = new AsyncLocalStorage<Scope>()
  let closed = false

  const handle = (runner: Runner, scope: Scope | null, guard: () => void, nested: (fn: (t: Sql) => Promise<unknown>) => Promise<unknown>): Sql => ({
    dialect,
    async get<T>(sql: string, params?: Params) {
      guard()
      return (await runner.get(bind(sql, params, dialect))) as T | undefined
    },
    async all<T>(sql: string, params?: Params) {
      guard()
      return (await runner.all(bind(sql, params, dialect))) as T[]
    },
    async run(sql: string, params?: Params) {
      guard()
      return { changes: await runner.run(bind(sql, params, dialect)) }
    },
    async exec(sql: string) {
      guard()
      await runner.exec(sql)
    },
    tx<T>(fn: (t: Sql) => Promise<T>) {
      guard()
      return nested(fn as (t: Sql) => Promise<unknown>) as Promise<T>
    },
    async close() {
      if (scope) throw new Error('sql: close the database, not a transaction')
      closed = true
      await driver.close()
    },
  })

  /** A handle on an open transaction (or savepoint) with its own savepoints, one at a time. */
  function inside(runner: Runner, scope: Scope, depth: number): Sql {
    let queue: Promise<unknown> = Promise.resolve()
    const guard = () => {
      if (!scope.open) throw new Error('sql: this transaction is over')
    }
    const savepoint = (fn: (t: Sql) => Promise<unknown>) => {
      const name = `sp_${depth + 1}`
      const step = queue.then(async () => {
        const inner: Scope = { open: true }
        await runner.exec(`SAVEPOINT ${name}`)
        try {
          const result = await within.run(inner, () => fn(inside(runner, inner, depth + 1)))
          inner.open = false
          await runner.exec(`RELEASE SAVEPOINT ${name}`)
          return result
        } catch (err) {
          inner.open = false
          await runner.exec(`ROLLBACK TO SAVEPOINT ${name}`)
          await runner.exec(`RELEASE SAVEPOINT ${name}`)
          throw err
        }
      })
      queue = step.catch(() => {})
      return step
    }
    return handle(runner, scope, guard, savepoint)
  }

  const outerGuard = () => {
    if (closed) throw new Error('sql: the database is closed')
    if (within.getStore()?.open) throw misuse()
  }

  async function transaction(fn: (t: Sql) => Promise<unknown>) {
    const { runner, end } = await driver.begin()
    const scope: Scope = { open: true }
    let result: unknown
    try {
      result = await within.run(scope, () => fn(inside(runner, scope, 0)))
    } catch (err) {
      scope.open = false
      await end(false)
      throw err
    }
    scope.open = false
    await end(true)
    return result
  }

  return handle(driver.outside, null, outerGuard, transaction)
}
