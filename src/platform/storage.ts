// The session store: small values under text keys, kept across restarts.
// A key that holds nothing reads as the empty text.
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

const PREFIX = 'quorlan:'

export function browserStore(ls: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = ls.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        ls.setItem(PREFIX + key, JSON.stringify(value ?? ''))
      } catch {
        // Quota or private mode: the value simply is not kept.
      }
    },
    remove(key) {
      ls.removeItem(PREFIX + key)
    },
  }
}

export type MemoryStore = KeyValueStore & { dump(): Record<string, unknown> }

export function memoryStore(initial: Record<string, unknown> = {}): MemoryStore {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: (key): unknown => (map.has(key) ? (JSON.parse(map.get(key)!) as unknown) : ''),
    set: (key, value) => void map.set(key, JSON.stringify(value ?? '')),
    remove: (key) => void map.delete(key),
    dump: () => Object.fromEntries([...map].map(([k, v]): [string, unknown] => [k, JSON.parse(v)])),
  }
}
