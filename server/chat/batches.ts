import DataLoader from 'dataloader'

/**
 * Loads that come together go as one batch, one batch at a time: what comes while a batch is out
 * waits and goes with the next one. So a batch is what came in meanwhile (one item when the
 * server is quiet, hundreds in a burst), and a burst takes a few round trips rather than one
 * connection of the pool per handful of items.
 */
export function batched<K, V>(load: (keys: readonly K[]) => Promise<readonly (V | Error)[]>, maxBatchSize: number): DataLoader<K, V> {
  const ready: (() => void)[] = []
  let running = false
  const next = () => {
    const run = ready.shift()
    running = run !== undefined
    run?.()
  }
  return new DataLoader<K, V>(
    async (keys) => {
      try {
        return await load(keys)
      } finally {
        setImmediate(next)
      }
    },
    {
      cache: false,
      maxBatchSize,
      batchScheduleFn(run) {
        ready.push(run)
        if (!running) {
          running = true
          setImmediate(next)
        }
      },
    },
  )
}
