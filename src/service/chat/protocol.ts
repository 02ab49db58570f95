import { platform } from '@/platform'
import type { Release } from '@/platform/socket'
import { chatLink } from './link'
import { chatAddress, parseFrame, PING, type InFrame } from './frames'

// A page's own hold on the chat connection. The frames themselves are in
// frames.ts, which the chat link reads too.
export {
  chatAddress,
  chatKeyOf,
  isEmptyUnread,
  outFrame,
  parseFrame,
  PING,
  userIdOf,
  type ChatAction,
  type Conversation,
  type InFrame,
} from './frames'

export type OpenerHandlers = {
  open(): void
  close(): void
  error(): void
  message(frame: InFrame): void
}

type PageLike = {
  alive: boolean
  every(ms: number, fn: () => void): number
  stop(id: number | undefined): void
  onClose(fn: () => void): void
}

/** Where a page keeps its keep-alive timer and its claim on the socket. */
export type OpenerSlot = { timer?: number; release?: Release }

/**
 * A page's own chat connection: claims the socket's handlers (replacing the
 * page's earlier claim), keeps the chat address open (a new connection, so
 * the server greets the page) and replaces the page's keep-alive. Reopening
 * after a drop is the socket's. When the page closes its claim is released:
 * the claim below (a page under it, or the chat link) is in force again and
 * gets a new connection. With no claim left, the chat link takes over.
 */
export function openAsPage(page: PageLike, handlers: OpenerHandlers, keepAliveMs: number, slot: OpenerSlot): Release {
  const socket = platform().socket
  const first = !slot.release
  const release = socket.claim(
    {
      open: () => page.alive && handlers.open(),
      close: () => page.alive && handlers.close(),
      error: () => page.alive && handlers.error(),
      message: (text) => {
        const f = page.alive ? parseFrame(text) : null
        if (f) handlers.message(f)
      },
      reconnect: true,
    },
    slot.release,
  )
  slot.release = release
  if (first)
    page.onClose(() => {
      slot.release?.()
      if (!socket.claimed) chatLink().chat()
    })
  socket.keepOpen(chatAddress)
  page.stop(slot.timer)
  slot.timer = page.every(keepAliveMs, () => void socket.send(PING))
  return release
}
