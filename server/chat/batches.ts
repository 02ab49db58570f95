import DataLoader from 'dataloader'

/**
 * Loads that come together go as one batch, `inFlight` batches at a time: what comes while they
 * are out waits and goes with the next one. So a batch is what came in meanwhile (one item when the
 * server is quiet, hundreds in a burst), and a burst takes a few round trips rather than one
 * connection of the pool per handful of items.
 */
export function batched<K, V>(load: (keys: readonly K[]) => Promise<readonly (V | Error)[]>, maxBatchSize: number, inFlight = 1): DataLoader<K, V> {
  const ready: (() => void)[] = []
  let out = 0
  let pumping = false
  const pump = () => {
    pumping = false
    while (out < inFlight && ready.length) {
      out++
      ready.shift()!()
    }
  }
  // A turn of the loop later, so what comes in this turn joins the batch.
  const soon = () => {
    if (!pumping) {
      pumping = true
      setImmediate(pump)
    }
  }
  return new DataLoader<K, V>(
    async (keys) => {
      try {
        return await load(keys)
      } finally {
        out--
        soon()
      }
    },
    {
      cache: false,
      maxBatchSize,
      batchScheduleFn(run) {
        ready.push(run)
        soon()
      },
    },
  )
}
