import { parentPort } from 'node:worker_threads'
import { findRisks } from '../../src/service/safety'

// The scam rules on a thread of their own: texts in, the kinds each one shows out, in order.
parentPort?.on('message', (m: { n: number; texts: string[] }) => {
  parentPort!.postMessage({ n: m.n, kinds: m.texts.map((t) => findRisks(t).map((r) => r.kind)) })
})
parentPort?.postMessage({ ready: true })
