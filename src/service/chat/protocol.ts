import { platform } from '@/platform'
import { token } from '@/app/store'
import { chatBase, settings } from '../settings'

// Frames of the chat server.
export type ChatAction = 'get_unread_messages' | 'session_list' | 'add_session' | 'chat_record' | 'send_message'

export type InFrame = { msgtype: string; data?: any }

export type Conversation = {
  id: number | string
  session_user?: string
  nickname?: string
  username?: string
  avatar?: string
  last_message?: string
  last_time?: string
  unread_msg_count?: number
}

export const PING = 'ping'

export function outFrame(a: ChatAction, data: Record<string, unknown> = {}): string {
  return JSON.stringify({ c: 'Message', a, data })
}

/** A JSON object frame, or null for anything else ("ping", broken text). */
export function parseFrame(text: unknown): InFrame | null {
  if (typeof text !== 'string') return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as InFrame) : null
  } catch {
    return null
  }
}

/** Address with the token stored now. */
export function chatAddress(): string {
  return `${chatBase(settings)}/?modulename=index&token=${encodeURIComponent(token())}&fastchat_user=`
}

/** "25||user" -> "25" */
export const userIdOf = (chatKey: string) => String(chatKey ?? '').split('||')[0] ?? ''
export const chatKeyOf = (userId: string | number) => `${userId}||user`

/** An "empty" unread reply: '', 0, [], null or missing. */
export function isEmptyUnread(data: unknown): boolean {
  return data === undefined || data === null || data === '' || data === 0 || (Array.isArray(data) && data.length === 0)
}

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
  onClose?(fn: () => void): void
}

// Pages whose handlers are (or were, before a page above took over) in force,
// bottom first. When the page in force closes, the one below it gets the
// connection back; with none left, the app-wide chat link takes it.
const openers: { page: PageLike; restart: () => void }[] = []
let handBack: () => void = () => {}

/** The chat link registers itself here, and clears the openers when it takes over. */
export function chatLinkTakesOver(link?: () => void): void {
  if (link) handBack = link
  openers.length = 0
}

/**
 * The opening steps a page shares with the chat link: close what is open, open
 * with the current token, install the page's handlers and replace its
 * keep-alive. Closing or failing runs the routine again, through the socket's
 * backoff. The handlers do nothing once the page is closed.
 */
export function openAsPage(page: PageLike, handlers: OpenerHandlers, keepAliveMs: number, slot: { timer?: number }): void {
  const socket = platform().socket
  const reopen = () => {
    if (!page.alive) return
    socket.reopen(chatAddress())
    install()
  }
  const install = () => {
    socket.on('open', () => page.alive && handlers.open())
    socket.on('close', () => {
      if (!page.alive) return
      handlers.close()
      reopen()
    })
    socket.on('error', () => {
      if (!page.alive) return
      handlers.error()
    })
    socket.on('message', (text) => {
      if (!page.alive) return
      const f = parseFrame(text)
      if (f) handlers.message(f)
    })
    page.stop(slot.timer)
    slot.timer = page.every(keepAliveMs, () => void socket.send(PING))
  }
  const start = () => {
    socket.open(chatAddress())
    install()
  }
  const known = openers.findIndex((o) => o.page === page)
  if (known >= 0) openers.splice(known, 1)
  else page.onClose?.(() => closed(page))
  openers.push({ page, restart: start })
  start()
}

function closed(page: PageLike): void {
  const i = openers.findIndex((o) => o.page === page)
  if (i < 0) return
  const wasInForce = i === openers.length - 1
  openers.splice(i, 1)
  if (!wasInForce) return
  const below = [...openers].reverse().find((o) => o.page.alive)
  if (below) below.restart()
  else handBack()
}
