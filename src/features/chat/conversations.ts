import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { nav } from '@/app/nav'
import { R, type Route } from '@/app/routes'
import type { OpenerSlot } from '@/service/chat/protocol'
import { connectPage } from './connection'
import { outFrame, PING, readFrame, userIdOf, type Conversation, type InFrame, type OwnChatInfo } from '@/service/chat/frames'

// The conversation list: opens the chat connection with handlers of its own
// and keeps the rows as the chat server lists and updates them.
export const LIST_KEEP_ALIVE_MS = 30_000

export type NewsState = {
  conversations: Conversation[]
  ownInfo: OwnChatInfo
  ownUserId: string
  connected: boolean
  /** The page's keep-alive timer and its claim on the socket. */
  keepAlive: OpenerSlot
}

export type NewsActions = {
  connect(): void
  onFrame(f: InFrame): void
  open(i: number): void
  back(): void
}

/** The conversation list of a route. */
export const conversationsPage = (route: Route) =>
  definePage<NewsState, NewsActions>({
    route,
    state: () => ({ conversations: [], ownInfo: {}, ownUserId: '0', connected: false, keepAlive: {} }),
    onLoad() {
      this.state.connected = platform().socket.send(PING)
      this.connect()
    },
    actions: {
      connect() {
        connectPage(this, LIST_KEEP_ALIVE_MS, { message: (f) => this.onFrame(f) })
      },
      onFrame(frame) {
        const s = this.state
        // A frame came in: the connection is up, whatever the flag said.
        s.connected = true
        const f = readFrame(frame)
        switch (f?.msgtype) {
          case 'new_message': {
            const d = f.data
            if (d.id === undefined) break
            for (const c of s.conversations) {
              if (String(c?.id) !== String(d.id)) continue
              c.unread_msg_count = d.unread_msg_count
              c.last_message = d.message
              c.last_time = d.last_time
            }
            break
          }
          case 'online':
          case 'offline':
            s.connected = platform().socket.send(outFrame('session_list'))
            break
          case 'config': {
            const info = f.data.user_info
            s.ownInfo = info
            s.ownUserId = userIdOf(info.user_id ?? '') || '0'
            break
          }
          case 'message_list':
            s.conversations = f.data
            break
        }
      },
      open(i) {
        const c = this.state.conversations[i]
        if (!c) return
        void nav.push(`${R.commonMurvix}?send_uid=${encodeURIComponent(userIdOf(c.session_user ?? ''))}`)
      },
      back() {
        void nav.back()
      },
    },
  })
