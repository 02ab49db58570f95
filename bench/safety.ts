/*
 * Runs the rules once over each fixture text and compares the kinds found with the kinds labelled,
 * giving a table per kind, a share for ordinary texts and a list of the mismatches. It then times
 * the same rules on long generated texts. A missed goal only changes the printed verdict, while an
 * unknown label in the fixture throws.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { findRisks, KINDS, type RiskKind } from '../src/service/safety'
import { table, verdict } from './browser'

// The scam guard against a labelled set of chat messages and job-post texts: precision and
// recall per kind, and the share of ordinary texts that would show a warning.

const FIXTURE = resolve('bench/fixtures/safety-messages.tsv')
const RECALL_GOAL = 0.9
const ORDINARY_GOAL = 0.01
/** The chat server accepts messages of up to 10,000 characters and reads each one with the rules. */
const LONG = 10_000
const LONG_GOAL_MS = 50

export type Labelled = { kinds: RiskKind[]; where: string; text: string; line: number }

export function readFixture(path = FIXTURE): Labelled[] {
  const out: Labelled[] = []
  readFileSync(path, 'utf8')
    .split('\n')
    .forEach((raw, i) => {
      if (!raw.trim() || raw.startsWith('#')) return
      const [label = '', where = '', ...rest] = raw.split('\t')
      const kinds = label === '-' ? [] : (label.split('+') as RiskKind[])
      // A misspelt label would otherwise match no kind and quietly turn its text into misses.
      for (const k of kinds) if (!KINDS.includes(k)) throw new Error(`line ${i + 1}: unknown kind "${k}"`)
      // Only the first two tabs separate columns; later ones belong to the text and are put back.
      out.push({ kinds, where, text: rest.join('\t'), line: i + 1 })
    })
  return out
}

const pct = (x: number) => (Number.isFinite(x) ? `${(x * 100).toFixed(1)} %` : '-')

export function run(): Promise<void> {
  const set = readFixture()
  const found = set.map((m) => findRisks(m.text).map((r) => r.kind))
  const ordinary = set.filter((m) => m.kinds.length === 0).length
  console.log(`scam guard: ${set.length} labelled texts (${set.length - ordinary} with a risk, ${ordinary} ordinary)`)

  const rows: string[][] = []
  const misses: string[] = []
  for (const kind of KINDS) {
    let tp = 0
    let fp = 0
    let fn = 0
    set.forEach((m, i) => {
      const want = m.kinds.includes(kind)
      const got = found[i].includes(kind)
      // A text labelled with one kind but found as another counts twice: missed for the first,
      // extra for the second.
      if (want && got) tp++
      else if (got) {
        fp++
        misses.push(`  extra ${kind}  line ${m.line}: ${m.text}`)
      } else if (want) {
        fn++
        misses.push(`  missed ${kind} line ${m.line}: ${m.text}`)
      }
    })
    // 9 found and 1 missed give 0.9, which just meets the goal. A kind without texts gives NaN,
    // shown as "-" and failing the comparison.
    const recall = tp / (tp + fn)
    rows.push([kind, String(tp + fn), pct(tp / (tp + fp)), pct(recall), `>= ${pct(RECALL_GOAL)}`, verdict(recall >= RECALL_GOAL)])
  }
  table(['kind', 'texts', 'precision', 'recall', 'goal', ''], rows)

  const flagged = set.filter((m, i) => m.kinds.length === 0 && found[i].length > 0).length
  const share = flagged / ordinary
  console.log(`  ordinary texts warned: ${flagged} of ${ordinary} = ${pct(share)} (goal <= ${pct(ORDINARY_GOAL)}) ${verdict(share <= ORDINARY_GOAL)}`)
  if (misses.length) console.log(misses.join('\n'))

  // Texts of repeats and of shuffled fixture characters, at the longest a message may be.
  const chars = [...new Set(set.map((m) => m.text).join(''))]
  let seed = 7
  // The fixed seed yields the same texts on every run; products stay below 2^53, so the arithmetic
  // is exact.
  const pick = () => chars[(seed = (seed * 48271) % 2147483647) % chars.length]
  const long = [
    ...['押金', '费', '三百', '押 金 ', '加我', '不收', '房东押金', '不租不借', '银行卡借', '身份证押', '扫码付', '多转退', '任务充值'].map((w) => w.repeat(Math.ceil(LONG / w.length)).slice(0, LONG)),
    set.map((m) => m.text).join('').repeat(3).slice(0, LONG),
    ...Array.from({ length: 5 }, () => Array.from({ length: LONG }, pick).join('')),
  ]
  let worst = 0
  for (const t of long) {
    const start = performance.now()
    findRisks(t)
    worst = Math.max(worst, performance.now() - start)
  }
  console.log(`  slowest of ${long.length} texts of ${LONG} characters: ${worst.toFixed(1)} ms (goal <= ${LONG_GOAL_MS} ms) ${verdict(worst <= LONG_GOAL_MS)}`)
  return Promise.resolve()
}

// True only when started directly; under bench/run.ts the caller invokes `run` itself.
if (import.meta.url === `file://${process.argv[1]}`) await run()
