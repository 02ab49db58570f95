/*
 * Checks the seeded data from outside, on one server started for the whole file: stored rows are
 * read straight from the database, and account pages through the HTTP routes after a login. The
 * money tests tie balances to the movements, fees and recharges behind them. The others go through
 * the postings' pay units and the dates in the tables, so they also cover seeds added later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, loginAs } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { ledgerProblems } from '../api/wallet'
import { FORM_UNITS } from './market'
import { DEMO_ENTERPRISE, DEMO_WORKER } from './money'

// The seeded demo data, on a fresh database.
let server: QuorlanServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())
/**
 * A function, because `server` is assigned in beforeAll, after the module body has run.
 */
const db = () => server.ctx.sql

const get = async (url: string, token: string, method: 'GET' | 'POST' = 'GET') =>
  (await server.app.inject({ method, url, headers: { 'http-token': token } })).json<{ code: number; data: any }>()

describe('seeded money', () => {
  it('adds up from zero for every account', async () => {
    expect(await ledgerProblems(server.ctx.sql)).toEqual([])
    // Every seeded balance came from movements.
    const unbacked = await db().all("SELECT mobile FROM users u WHERE money <> '0.00' AND NOT EXISTS (SELECT 1 FROM wallet_movements m WHERE m.user_id = u.id)")
    expect(unbacked).toEqual([])
  })

  it('gives the demo accounts their balances, and their pages show what made them', async () => {
    // The grant of 2070 yuan less seven seeded fees of 10; grants are not withdrawable, hence the
    // zero.
    const shown = (mobile: string) => db().get('SELECT money, ti_money FROM users WHERE mobile = ?', [mobile])
    // The demo enterprise has never recharged, so its first recharge is still doubled.
    expect(await shown(DEMO_ENTERPRISE)).toEqual({ money: '2000.00', ti_money: '0.00' })
    expect(await shown(DEMO_WORKER)).toEqual({ money: '300.00', ti_money: '0.00' })

    const boss = await loginAs(server, DEMO_ENTERPRISE)
    const contracts = (await get('/api/company/workerRecord?status=&page=1&size=50', boss)).data as { id: number; kind: string }[]
    const fees = await Promise.all(
      contracts.filter((c) => c.kind === 'contract').map(async (c) => (await get(`/api/contract_fee_record/consumingRecordByContract?contract_id=${c.id}`, boss, 'POST')).data),
    )
    // `every` is true on an empty list, so the next check means something only when fees were
    // found.
    expect(fees.flat().length).toBeGreaterThan(0)
    expect(fees.flat().every((f: { fee: string }) => f.fee === '10.00')).toBe(true)

    const other = await loginAs(server, '13900000011')
    // The first recharge is doubled, so the bonus equals the amount; the array also demands that
    // there is exactly one.
    expect((await get('/api/recharge/index', other)).data).toEqual([expect.objectContaining({ amount: '500.00', bonus: '500.00', status: 'paid' })])

    const worker = await loginAs(server, DEMO_WORKER)
    expect(((await get('/api/user_apply/index', worker)).data as { money: string; status: string }[]).map((a) => [a.money, a.status])).toEqual([
      ['300.00', '审核失败'], ['120.00', '已到账'],
    ])
  })
})

describe('seeded postings and dates', () => {
  it('carry only the pay unit the form of their kind shows', async () => {
    for (const table of ['company_jobs', 'worker_jobs']) {
      const rows = (await db().all(`SELECT DISTINCT worktype, unit FROM ${table}`)) as { worktype: string; unit: string }[]
      // Without rows the loop below would pass having checked nothing.
      expect(rows.length).toBeGreaterThan(0)
      // Table and kind stand on both sides so that a failure shows which posting broke the rule. A
      // kind missing from FORM_UNITS fails as well.
      for (const r of rows) expect([table, r.worktype, r.unit]).toEqual([table, r.worktype, FORM_UNITS[r.worktype]])
    }
  })

  it('hold no date after today, in any table', async () => {
    const nowS = Math.floor(Date.now() / 1000)
    // Shifting by 8 hours makes the UTC text show the UTC+8 day: 17:00 UTC on 1 June gives 2 June.
    const today = new Date((nowS + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const late: string[] = []
    // Table names come from the database's own catalogue, which differs by dialect, so a new table
    // is checked without being listed here.
    const tables = (
      db().dialect === 'pg'
        ? await db().all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()")
        : await db().all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    ).map((r) => r.name)
    for (const t of tables) {
      for (const row of (await db().all(`SELECT * FROM ${t}`)) as Record<string, unknown>[]) {
        for (const [col, v] of Object.entries(row)) {
          // Values above 1e11 are read as milliseconds: 1.7e12 becomes 1.7e9, while 1.7e9 is taken
          // as seconds. The 60 seconds leave room for rows written around the time `nowS` was
          // read.
          if (typeof v === 'number' && /_at$/.test(col) && (v > 1e11 ? v / 1000 : v) > nowS + 60) late.push(`${t}.${col}=${v}`)
          if (typeof v === 'number' && /times$/.test(col) && v > Number(today.replace(/-/g, ''))) late.push(`${t}.${col}=${v}`)
          // Dates are also looked for inside longer texts, such as a period of two. In
          // year-month-day form, comparing as text is comparing by time.
          if (typeof v === 'string') for (const d of v.match(/\d{4}-\d{2}-\d{2}/g) ?? []) if (d > today) late.push(`${t}.${col}=${d}`)
        }
      }
    }
    // Collected rather than checked one by one, so a failure lists every late value with its table
    // and column.
    expect(late).toEqual([])
  })
})
