import type { TimerId } from '@/platform/clock'
import type { ChatRecord } from '@/service/chat/messages'
import { isRecord } from '@/service/read'

// Own messages the service has not acknowledged yet, with a service that
// acknowledges. Each keeps its client id across resends, so the service stores
// it once. Resends go out in the order the messages were first sent, once per
// connection and again after a wait without an answer; after the last try the
// message is marked failed until tapped. Unacknowledged messages are kept, per
// conversation, so that a reload shows and resends them.

export const ACK_WAIT_MS = 5_000
export const MAX_TRIES = 3

/** What is kept of an unacknowledged message. */
export type Unsent = { client_id: string; message: string; kind: 'text' | 'img'; time: string; w?: number; h?: number }

export type OutboxPorts = {
  /** Sends the message now; false when it could not leave the phone. */
  send(message: string, clientId: string): boolean
  /** A connection is open and the conversation is known. */
  ready(): boolean
  after(ms: number, fn: () => void): TimerId
  stop(id: TimerId | undefined): void
  load(key: string): Unsent[]
  save(key: string, list: Unsent[]): void
}

type Item = { unsent: Unsent; row: ChatRecord; tries: number; sentOn: number; timer?: TimerId }

export type Outbox = ReturnType<typeof createOutbox>

export function createOutbox(ports: OutboxPorts) {
  const items: Item[] = []
  let key = ''
  // Counts connections: a message is sent at most once on each.
  let connection = 0

  const persist = () => {
    if (key) ports.save(key, items.map((i) => i.unsent))
  }
  const mark = (item: Item, failed: boolean) => {
    item.row.msg.send = { message: item.unsent.message, client_id: item.unsent.client_id, failed, waiting: false, sending: !failed }
  }
  const fail = (item: Item) => {
    ports.stop(item.timer)
    item.timer = undefined
    mark(item, true)
  }
  const find = (clientId: string) => items.find((i) => i.unsent.client_id === clientId)

  function flush() {
    if (!ports.ready()) return
    for (const item of items) {
      if (item.row.msg.send?.failed || item.sentOn === connection) continue
      if (!ports.send(item.unsent.message, item.unsent.client_id)) return
      item.tries++
      item.sentOn = connection
      ports.stop(item.timer)
      item.timer = ports.after(ACK_WAIT_MS, () => waited(item))
    }
  }

  function waited(item: Item) {
    item.timer = undefined
    if (!items.includes(item)) return
    item.sentOn = -1
    if (item.tries >= MAX_TRIES) fail(item)
    else flush()
  }

  return {
    /** A message the user just sent, shown in `row`. */
    add(row: ChatRecord, unsent: Unsent) {
      const item: Item = { unsent, row, tries: 0, sentOn: -1 }
      items.push(item)
      mark(item, false)
      persist()
      flush()
    },
    /** The conversation is known: what was kept for it comes first, in its order. */
    restore(conversationKey: string, rowOf: (u: Unsent) => ChatRecord) {
      key = conversationKey
      const kept = ports.load(key).filter((u) => !find(u.client_id))
      items.unshift(
        ...kept.map((unsent) => {
          const item: Item = { unsent, row: rowOf(unsent), tries: 0, sentOn: -1 }
          mark(item, false)
          return item
        }),
      )
      persist()
      flush()
    },
    /** A connection opened, or the conversation became known: send what waits. */
    opened() {
      connection++
      flush()
    },
    flush,
    /** The connection dropped: what had its last try on it has failed. */
    dropped() {
      for (const item of items) if (item.sentOn === connection && item.tries >= MAX_TRIES) fail(item)
    },
    /** The service stored the message: its row, no longer marked, or undefined when unknown. */
    acked(clientId: string, id: number): ChatRecord | undefined {
      const item = find(clientId)
      if (!item) return undefined
      ports.stop(item.timer)
      items.splice(items.indexOf(item), 1)
      persist()
      delete item.row.msg.send
      if (Number.isFinite(id)) item.row.msg.mid = id
      return item.row
    },
    /** The failed mark was tapped: a fresh round of tries. */
    retry(clientId: string): boolean {
      const item = find(clientId)
      if (!item) return false
      item.tries = 0
      item.sentOn = -1
      mark(item, false)
      flush()
      return true
    },
    has: (clientId: string) => !!find(clientId),
    /** The page closed: what is unacknowledged stays kept for the next visit. */
    stopAll() {
      for (const item of items) ports.stop(item.timer)
    },
  }
}

/** Messages kept in the phone's storage: those that still have their id and text. */
export function readUnsent(v: unknown): Unsent[] {
  if (!Array.isArray(v)) return []
  return v.filter((u): u is Unsent => isRecord(u) && typeof u.client_id === 'string' && typeof u.message === 'string')
}

/** A random client id; works on plain-http pages too, where randomUUID is missing. */
export function newClientId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
