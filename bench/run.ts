import { printBundle } from './bundle'

// Benchmarks, run on demand: `npm run bench` (builds first).
const only = process.argv[2]
if (!only || only === 'bundle') printBundle()
if (!only || only === 'lists') await (await import('./lists')).run().catch((e: unknown) => console.log('lists bench skipped:', e))
if (!only || only === 'chat') await (await import('./chat')).run().catch((e: unknown) => console.log('chat bench skipped:', e))
