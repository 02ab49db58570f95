import { platform } from '@/platform'
import type { Release } from '@/platform/socket'
import { openAsPage, PING, type InFrame, type OpenerSlot } from '@/service/chat/protocol'

// The chat pages' own connection: each keeps a flag of it, set by the ping on
// opening and cleared when the connection closes or fails.

type ConnectedPage = {
  alive: boolean
  state: { connected: boolean; keepAlive: OpenerSlot }
  every(ms: number, fn: () => void): number
  stop(id: number | undefined): void
  onClose(fn: () => void): void
}

export function connectPage(
  page: ConnectedPage,
  keepAliveMs: number,
  on: { message(f: InFrame): void; opened?(): void; dropped?(): void },
): Release {
  const s = page.state
  const socket = platform().socket
  const dropped = () => {
    s.connected = false
    on.dropped?.()
  }
  return openAsPage(
    page,
    {
      open: () => {
        s.connected = socket.send(PING)
        on.opened?.()
      },
      close: dropped,
      error: dropped,
      message: (f) => on.message(f),
    },
    keepAliveMs,
    s.keepAlive,
  )
}
