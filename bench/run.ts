/*
 * Runs the bundle report and then the benches in the order listed, loading a bench's module only
 * when its turn comes.
 */
import { printBundle } from './bundle'

// Benchmarks, run on demand: `npm run bench` (builds first); `npx tsx bench/run.ts <name>` runs one.
const only = process.argv[2]
const entries: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  'chat-server': () => import('./chat-server'),
  'chat-delivery': () => import('./chat-delivery'),
  lists: () => import('./lists'),
  chat: () => import('./chat'),
  'cold-start': () => import('./cold-start'),
  safety: () => import('./safety'),
  lighthouse: () => import('./lighthouse'),
  heap: () => import('./heap'),
  security: () => import('./security'),
  money: () => import('./money'),
  map: () => import('./map'),
  scale: () => import('./scale'),
}
if (!only || only === 'bundle') printBundle()
for (const [name, load] of Object.entries(entries)) {
  if (only && only !== name) continue
  console.log('')
  // Awaited one by one, so no two benches compete for the machine; a rejected run is logged and
  // the loop goes on.
  await (await load()).run().catch((e: unknown) => console.log(`${name} bench skipped:`, e))
}
