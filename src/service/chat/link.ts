import { platform, type Platform } from '@/platform'
import type { TimerId } from '@/platform/clock'
import type { Release, SocketClaim } from '@/platform/socket'
import { NEWS_ROUTE } from '@/app/routes'
import { chatAddress, outFrame, parseFrame, PING, readFrame } from './frames'

// The app-wide chat link: keeps the chat address open across pages and
// announces a new message with a dialog. Reopening is the socket's business;
// the link only claims the socket's handlers and keeps its flag.
export type ChatLink = {
  /** Claims the socket's handlers, keeps the chat address open and replaces the one 500 ms keep-alive. */
  chat(): void
  /** Set when the connection opens, cleared when it closes, fails or a keep-alive cannot be sent. */
  readonly connected: boolean
}

export const LINK_KEEP_ALIVE_MS = 500
export const NEW_MESSAGE = '收到一条新消息'

/**
 * Unread messages: a dialog leading to the conversation list, or in 长辈版 a line at the top of
 * every page, as nothing pops up there unasked. One such line at a time, the newest. A dialog's
 * confirm does nothing once `alive` says its page has closed.
 */
export function unreadNotice(p: Platform, content: string, alive: () => boolean = () => true): void {
  const open = () => void p.pages.push(NEWS_ROUTE)
  if (p.care.on) return p.care.notify(content, open, 'unread')
  void p.ui.modal({ title: '温馨提示', content, showCancel: true }).then((r) => r.confirm && alive() && open())
}

export function createChatLink(p: Platform): ChatLink {
  let connected = false
  let keepAlive: TimerId | undefined
  let release: Release | undefined
  const socket = p.socket
  const handlers: SocketClaim = {
    open: () => {
      connected = true
      socket.send(outFrame('get_unread_messages'))
    },
    close: () => {
      connected = false
    },
    error: () => {
      connected = false
    },
    message: (text) => {
      if (readFrame(parseFrame(text))?.msgtype !== 'new_message') return
      unreadNotice(p, NEW_MESSAGE)
    },
    // Handed back after a chat page closes: a new connection asks the unread messages again.
    reconnect: true,
  }
  return {
    chat() {
      release = socket.claim(handlers, release)
      socket.keepOpen(chatAddress)
      p.clock.clearInterval(keepAlive)
      keepAlive = p.clock.setInterval(() => {
        if (!socket.send(PING)) connected = false
      }, LINK_KEEP_ALIVE_MS)
    },
    get connected() {
      return connected
    },
  }
}

const links = new WeakMap<Platform, ChatLink>()

/** The chat link of a platform (the installed one by default), made at first use. */
export function chatLink(p: Platform = platform()): ChatLink {
  let link = links.get(p)
  if (!link) links.set(p, (link = createChatLink(p)))
  return link
}

/** The chat link under the name every page calls it by. */
export const chat_api = {
  chat: () => chatLink().chat(),
  get connected() {
    return chatLink().connected
  },
}
