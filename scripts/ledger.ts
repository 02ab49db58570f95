// Checks that every account of a stand-in database adds up: its movements sum
// to its balance, and the withdrawable part is at most the balance.
// `npx tsx scripts/ledger.ts [database]`: a SQLite file or a postgres:// address; by default
// QUORLAN_DATABASE_URL, else QUORLAN_DB, else data/quorlan.db.
// Prints each account that does not add up; exit code 1 if any, 2 if the database cannot be checked.
import { existsSync } from 'node:fs'
import { ledgerProblems } from '../server/api/wallet'
import { serviceOptions } from '../server/settings'
import { isPostgresUrl, openSql } from '../server/sql'

const options = serviceOptions(process.env)
const where = process.argv[2] ?? (options.databaseUrl || options.dbFile!)
if (!isPostgresUrl(where) && !existsSync(where)) {
  console.error(`ledger: no database at ${where}`)
  process.exit(2)
}
const sql = openSql(where)
const has = async (table: string) =>
  sql.dialect === 'pg'
    ? !!(await sql.get("SELECT 1 FROM information_schema.tables WHERE table_name = ? AND table_schema = current_schema()", [table]))
    : !!(await sql.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table]))
let code: number
try {
  if (!(await has('wallets')) || !(await has('wallet_movements'))) {
    console.error(`ledger: ${where} has no wallet yet; start the stand-in on it once`)
    code = 2
  } else {
    const off = await ledgerProblems(sql)
    const accounts = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
    for (const line of off) console.log(`user ${line.user_id} (${line.mobile}): ${line.problems.join('; ')}`)
    console.log(off.length ? `${off.length} of ${accounts} accounts do not add up` : `all ${accounts} accounts add up`)
    code = off.length ? 1 : 0
  }
} finally {
  await sql.close()
}
process.exit(code)
