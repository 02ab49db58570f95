/*
 * Runs the ledger script as a child process against a real SQLite file and checks its exit code
 * and output. Each test has its own temporary directory; the server is started and closed to
 * create the database, which is then altered directly before the script looks at it. Exit code 0
 * means the accounts add up, 1 that some do not, 2 that the file could not be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { createServer } from './app'

// The ledger command on a database file, as `npm run ledger` runs it.
let dir: string
let file: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorlan-ledger-'))
  file = join(dir, 'quorlan.db')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const start = async () => (await createServer({ dbFile: file, uploadDir: join(dir, 'uploads') }).close())
const ledger = () => {
  // Both paths are relative to the working directory, so the tests have to run from the project
  // root.
  const r = spawnSync(resolve('node_modules/.bin/tsx'), ['scripts/ledger.ts', file], { encoding: 'utf8' })
  return { code: r.status, out: r.stdout + r.stderr }
}

describe('the ledger command', () => {
  it('passes a freshly seeded database and names each account that does not add up', async () => {
    await start()
    expect(ledger()).toEqual({ code: 0, out: expect.stringMatching(/^all \d+ accounts add up\n$/) })
    const db = new Database(file)
    // Changes the balance shown on the user but not the wallet, so the two disagree.
    db.prepare("UPDATE users SET money = '5.00' WHERE mobile = '13800000002'").run()
    db.close()
    const r = ledger()
    expect(r.code).toBe(1)
    expect(r.out).toMatch(/^user \d+ \(13800000002\): shown balance "5\.00" is not 2000\.00\n1 of \d+ accounts do not add up\n$/)
  })

  it('refuses a file it cannot check', () => {
    expect(ledger()).toMatchObject({ code: 2, out: expect.stringContaining('no database') })
  })

  it('opens the wallets of a database made before them from the balances it holds', async () => {
    await start()
    const db = new Database(file)
    // As a file made before wallets (and before migrations) is.
    db.exec("DROP TABLE schema_migrations; DROP TABLE wallet_movements; DROP TABLE wallets; UPDATE users SET money = '12.50', ti_money = '20.00' WHERE mobile = '13800000001'")
    db.close()
    // The second start recreates the dropped tables. Balances go from yuan text to cents, 12.50 to
    // 1250, and the 20.00 of ti_money is held down to the balance, also 1250.
    await start()
    expect(ledger().code).toBe(0)
    const after = new Database(file, { readonly: true })
    expect(after.prepare("SELECT w.money, w.ti_money FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13800000001'").get()).toEqual({ money: 1250, ti_money: 1250 })
    after.close()
  })
})
