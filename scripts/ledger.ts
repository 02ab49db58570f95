// Checks that every account of a stand-in database adds up: its movements sum
// to its balance, and the withdrawable part is at most the balance.
// `npx tsx scripts/ledger.ts [dbfile]`; the file defaults to QUORLAN_DB, else data/quorlan.db.
// Prints each account that does not add up; exit code 1 if any, 2 if the file cannot be checked.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { ledgerProblems } from '../server/api/wallet'
import { serviceOptions } from '../server/settings'

const file = process.argv[2] ?? serviceOptions(process.env).dbFile!
if (!existsSync(file)) {
  console.error(`ledger: no database at ${file}`)
  process.exit(2)
}
const db = new Database(file, { readonly: true, fileMustExist: true })
const has = (table: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined
if (!has('wallets') || !has('wallet_movements')) {
  console.error(`ledger: ${file} has no wallet yet; start the stand-in on it once`)
  process.exit(2)
}
const off = ledgerProblems(db)
const accounts = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
db.close()
for (const line of off) console.log(`user ${line.user_id} (${line.mobile}): ${line.problems.join('; ')}`)
console.log(off.length ? `${off.length} of ${accounts} accounts do not add up` : `all ${accounts} accounts add up`)
process.exit(off.length ? 1 : 0)
