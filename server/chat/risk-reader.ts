import { Worker } from 'node:worker_threads'
import { findRisks } from '../../src/service/safety'

/** Reads texts with the scam rules; each text gives the kinds of risk it shows. */
export type RiskReader = {
  kindsOf(text: string): Promise<string[]>
  /** Starts the thread now rather than with the first text (it takes a while to load the rules). */
  start(): void
  /** Whether texts go to the thread (false once it failed or was closed). */
  onThread(): boolean
  close(): Promise<void>
}

const inLine = (text: string) => findRisks(text).map((r) => r.kind)

type Batch = { texts: string[]; done: ((kinds: string[]) => void)[] }
const readInLine = (b: Batch) => b.texts.forEach((t, i) => b.done[i]!(inLine(t)))

/**
 * The rules read a text in tens of microseconds, which a burst of chat messages would otherwise
 * spend on the thread that delivers them; here they run on a thread of their own. Texts of one
 * turn of the loop go over together. Should the thread not start or fail, the rest is read in line.
 */
export function riskReader(): RiskReader {
  let worker: Worker | null = null
  let broken = false
  let sent = 0
  const waiting = new Map<number, Batch>()
  let pending: Batch | null = null

  const fail = () => {
    broken = true
    worker?.terminate().catch(() => {})
    worker = null
    for (const w of waiting.values()) readInLine(w)
    waiting.clear()
  }
  const start = () => {
    // The server runs through tsx; a thread needs it loaded to read the rules' TypeScript.
    const api = import.meta.resolve('tsx/esm/api')
    const thread = new URL('./risk-thread.ts', import.meta.url).href
    const boot = `import { tsImport } from ${JSON.stringify(api)}\nawait tsImport(${JSON.stringify(thread)}, ${JSON.stringify(thread)})`
    const w = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`))
    w.unref()
    w.on('message', (m: { n?: number; kinds?: string[][] }) => {
      if (m.n === undefined) return
      const batch = waiting.get(m.n)
      waiting.delete(m.n)
      batch?.done.forEach((d, i) => d(m.kinds?.[i] ?? inLine(batch.texts[i]!)))
    })
    w.on('error', fail)
    w.on('exit', () => worker === w && fail())
    return w
  }
  const started = () => {
    if (!broken && !worker) {
      try {
        worker = start()
      } catch {
        broken = true
      }
    }
  }
  const flush = () => {
    const batch = pending!
    pending = null
    started()
    if (broken || !worker) return readInLine(batch)
    const n = ++sent
    waiting.set(n, batch)
    worker.postMessage({ n, texts: batch.texts })
  }

  return {
    start: started,
    onThread: () => !broken && worker !== null,
    kindsOf(text) {
      return new Promise((resolve) => {
        if (!pending) {
          pending = { texts: [], done: [] }
          setImmediate(flush)
        }
        pending.texts.push(text)
        pending.done.push(resolve)
      })
    },
    async close() {
      const w = worker
      worker = null
      broken = true
      // What was sent is read in line rather than lost.
      for (const b of waiting.values()) readInLine(b)
      waiting.clear()
      await w?.terminate()
    },
  }
}
