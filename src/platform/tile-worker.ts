// Map tiles fetched and decoded here, off the page's thread: on a slow phone each tile's picture
// cost the page several milliseconds in its own frame.
type Ask = { id: number; url?: string }

const running = new Map<number, AbortController>()

async function fetchTile(id: number, url: string) {
  const stop = new AbortController()
  running.set(id, stop)
  try {
    const res = await fetch(url, { signal: stop.signal, credentials: 'omit' })
    if (!res.ok) throw new Error(`tile ${res.status}`)
    const bitmap = await createImageBitmap(await res.blob())
    if (stop.signal.aborted) return bitmap.close()
    postMessage({ id, bitmap }, { transfer: [bitmap] })
  } catch (err) {
    if (!stop.signal.aborted) postMessage({ id, error: String(err) })
  } finally {
    running.delete(id)
  }
}

addEventListener('message', (e: MessageEvent<Ask>) => {
  const { id, url } = e.data
  // A tile the map dropped.
  if (url === undefined) return running.get(id)?.abort()
  void fetchTile(id, url)
})
