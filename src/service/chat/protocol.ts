import { platform } from '@/platform'
import type { Release } from '@/platform/socket'
import { chatLink } from './link'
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
