import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import type { PickedImage } from '@/platform/device'
import { nav } from '@/app/nav'
import { store } from '@/app/store'
import { call, direct, upload } from '@/service/client'
import { chatKeyOf, openAsPage, outFrame, PING, userIdOf, type InFrame } from '@/service/chat/protocol'
import {
  localTime,
  ownCopy,
  recordOf,
  scalePicture,
  textRecord,
  typedMessage,
  type ChatRecord,
  type OwnChatInfo,
  type Sender,
} from '@/service/chat/messages'
import { remindOnce } from './warnings'

// The chat screen: one conversation over the chat connection, opened with
// handlers of its own.
export const CHAT_KEEP_ALIVE_MS = 1_500
export const BACK_TO_FIRST_MS = 500
const LONG_VIBRATION_MS = 400

export type ConversationInfo = { id?: number | string; username?: string; avatar?: string }

export type ChatState = {
  text: string
  list: ChatRecord[]
  /** Every picture of the conversation, in the order met, for the full-screen viewer. */
  pictures: string[]
  ownUserId: string
  ownInfo: OwnChatInfo
  /** `data` of /api/user/index. */
  ownRecord: Record<string, any>
  other: string
  companyId: string
  conversation: ConversationInfo
  role: number
  tel: string
  notice: string
  connected: boolean
  /** The view scrolls to row "msg<id>" whenever `scrollSeq` moves. */
  scrollTarget: string
  scrollSeq: number
  scrollAnimate: boolean
  historyLoading: boolean
  keepAlive: { timer?: number }
}

export type ChatActions = {
  connect(): void
  onFrame(f: InFrame): void
  showHistory(groups: unknown): void
  addMessage(message: string, sender: Sender, time: string): ChatRecord
  me(): Sender
  hasConversation(): boolean
  sendMessage(message: string): boolean
  sendText(): void
  resend(id: number): void
  flushResends(): void
  sendPictures(): Promise<void>
  preview(url: string): void
  scrollTo(id: number, animate: boolean): void
  scrollToBottom(animate: boolean): void
  reachTop(): void
  complain(): void
  dial(): void
  agreement(): void
}

export default definePage<ChatState, ChatActions>({
  route: '/pages/common/Murvix/Murvix',
  state: () => ({
    text: '',
    list: [],
    pictures: [],
    ownUserId: '0',
    ownInfo: {},
    ownRecord: {},
    other: '',
    companyId: '',
    conversation: {},
    role: 0,
    tel: '',
    notice: '',
    connected: false,
    scrollTarget: '',
    scrollSeq: 0,
    scrollAnimate: false,
    historyLoading: false,
    keepAlive: {},
  }),
  onLoad(query) {
    const s = this.state
    s.connected = platform().socket.send(PING)
    this.connect()
    s.other = query.send_uid ?? ''
    s.companyId = query.gs_id ?? ''
    s.role = Number(store.get('iscompany')) || 0
    const data: Record<string, unknown> = { id: s.other }
    if (s.companyId) data.gs_id = s.companyId
    void direct({ url: '/api/user/tel', method: 'GET', data, tokenHeader: 'http-token' }).then(
      this.guard((reply) => {
        const body = recordOf(reply.body)
        if (reply.status === 0 || Number(body.code) !== 1) return
        s.tel = String(recordOf(body.data).tel ?? '')
        s.notice = s.role === 3 ? `未能及时回复，请拨打电话：${s.tel}` : `您好，企业未及时回复，请通过平台拨打电话：${s.tel} 联系，谢谢`
      }),
    )
  },
  onShow() {
    const s = this.state
    this.scrollToBottom(false)
    void call({ url: '/api/user/index', method: 'GET' }).then(
      this.guard((data) => {
        const type = recordOf(recordOf(data).userinfo).type
        store.set('iscompany', Number(type) === 1 ? 4 : 3)
        s.role = Number(store.get('iscompany')) || 0
        s.ownRecord = recordOf(data)
      }),
    )
  },
  actions: {
    connect() {
      const s = this.state
      const socket = platform().socket
      openAsPage(
        this,
        {
          open: () => {
            s.connected = socket.send(PING)
            this.flushResends()
          },
          close: () => {
            s.connected = false
          },
          error: () => {
            s.connected = false
          },
          message: (f) => this.onFrame(f),
        },
        CHAT_KEEP_ALIVE_MS,
        s.keepAlive,
      )
    },
    onFrame(f) {
      const s = this.state
      const socket = platform().socket
      switch (f.msgtype) {
        case 'config': {
          const info = recordOf(recordOf(f.data).user_info) as OwnChatInfo
          s.ownInfo = info
          s.ownUserId = userIdOf(String(info.user_id ?? '')) || '0'
          break
        }
        case 'online':
        case 'offline':
          // Also while messages typed before the conversation opened are waiting for it.
          if (s.list.length === 0 || !this.hasConversation())
            s.connected = socket.send(outFrame('add_session', { user_id: chatKeyOf(s.other) }))
          break
        case 'add_session': {
          const c = recordOf(f.data) as ConversationInfo
          s.conversation = c
          if (c.username) this.setTitle(String(c.username))
          s.connected = socket.send(outFrame('chat_record', { session_id: c.id, page: 1 }))
          this.flushResends()
          break
        }
        case 'chat_record':
          this.showHistory(recordOf(f.data).chat_record)
          break
        case 'new_message': {
          const d = recordOf(f.data)
          platform().phone.vibrate(LONG_VIBRATION_MS)
          const sender: Sender = { uid: userIdOf(String(d.session_user ?? '')), username: String(d.nickname ?? ''), face: String(d.avatar ?? '') }
          this.addMessage(String(d.message ?? ''), sender, String(d.last_time ?? ''))
          this.scrollToBottom(true)
          break
        }
      }
      if (f.msgtype === 'chat_record' || f.msgtype === 'new_message') remindOnce(s)
    },
    showHistory(groups) {
      const s = this.state
      // Own messages that could not be sent are not in the history: they stay, after it.
      const unsent = s.list.filter((r) => r.msg.send?.failed)
      // Built aside and put in place at once: a long history is one change, not one per row.
      const list: ChatRecord[] = []
      const pictures: string[] = []
      const you = (): Sender => ({ uid: s.other, username: String(s.conversation.username ?? ''), face: String(s.conversation.avatar ?? '') })
      const me = this.me()
      for (const g of Array.isArray(groups) ? groups : []) {
        const group = recordOf(g)
        const entries = Array.isArray(group.data) ? group.data : []
        for (const e of entries) {
          const entry = recordOf(e)
          const message = String(entry.message ?? '')
          const r = textRecord(list.length, message, entry.sender === 'me' ? { ...me } : you(), String(group.datetime ?? ''))
          if (r.msg.type === 'img') pictures.push(message)
          list.push(r)
        }
      }
      for (const r of unsent) {
        r.msg.id = list.length + 1
        list.push(r)
        if (r.msg.type === 'img' && r.msg.content.url) pictures.push(r.msg.content.url)
      }
      s.list = list
      s.pictures = pictures
      this.scrollToBottom(false)
    },
    addMessage(message, sender, time) {
      const s = this.state
      const r = textRecord(s.list.length, message, sender, time)
      if (r.msg.type === 'img') s.pictures.push(message)
      s.list.push(r)
      return s.list[s.list.length - 1]!
    },
    me() {
      const s = this.state
      return { uid: s.ownUserId, username: String(s.ownInfo.username ?? ''), face: String(s.ownInfo.avatar ?? '') }
    },
    hasConversation() {
      const id = this.state.conversation.id
      return id !== undefined && id !== null && id !== ''
    },
    /** Sends a message of the conversation; a failed send opens the connection again. */
    sendMessage(message) {
      const s = this.state
      const ok = platform().socket.send(outFrame('send_message', { message, session_id: s.conversation.id }))
      s.connected = ok
      // The socket reopens by itself; a failed send only asks it not to wait.
      if (!ok) platform().socket.wake()
      return ok
    },
    sendText() {
      const s = this.state
      if (s.text === '') return
      const message = typedMessage(s.text)
      const ok = this.sendMessage(message)
      const r: ChatRecord = {
        type: 'user',
        msg: { id: s.list.length + 1, type: 'text', time: localTime(platform().clock.now()), userinfo: this.me(), content: { text: ownCopy(message) } },
      }
      if (!ok) r.msg.send = { message, failed: true, waiting: false }
      s.list.push(r)
      this.scrollTo(r.msg.id, true)
      s.text = ''
    },
    /** The "发送失败" mark was tapped: send the same text again once the connection is back. */
    resend(id) {
      const r = this.state.list.find((x) => x.msg.id === id)
      if (!r?.msg.send?.failed) return
      r.msg.send.waiting = true
      this.flushResends()
    },
    flushResends() {
      const socket = platform().socket
      if (!socket.isOpen || !this.hasConversation()) return
      for (const r of this.state.list) {
        const out = r.msg.send
        if (!out?.waiting) continue
        if (this.sendMessage(out.message)) delete r.msg.send
        else return
      }
    },
    async sendPictures() {
      const s = this.state
      const p = platform()
      let picked: PickedImage[]
      try {
        // One at a time: only the first picture of a pick is sent.
        picked = await p.pictures.choose({ count: 1 })
      } catch {
        return
      }
      const first = picked[0]
      if (!this.alive || !first) return
      let firstRecord: (r: ChatRecord) => void = () => {}
      const shown = new Promise<ChatRecord>((resolve) => (firstRecord = resolve))
      void upload(first.blob).then(
        this.guard((reply) => {
          const url = String(reply?.fullurl ?? '')
          if (!url) {
            p.ui.toast({ title: '发送失败', icon: 'none' })
            return
          }
          if (!this.sendMessage(url)) void shown.then(this.guard((r) => void (r.msg.send = { message: url, failed: true, waiting: false })))
        }),
      )
      for (const [i, pic] of picked.entries()) {
        let size: { w?: number; h?: number } = {}
        try {
          const info = await p.pictures.info(pic.path)
          size = scalePicture(info.width, info.height, p.screen.width)
        } catch {
          // shown at the default size
        }
        if (!this.alive) return
        const r: ChatRecord = {
          type: 'user',
          msg: { id: s.list.length + 1, type: 'img', time: localTime(p.clock.now()), userinfo: this.me(), content: { url: pic.path, ...size } },
        }
        s.list.push(r)
        s.pictures.push(pic.path)
        if (i === 0) firstRecord(s.list[s.list.length - 1]!)
        this.scrollTo(r.msg.id, true)
      }
    },
    preview(url) {
      platform().pictures.preview([...this.state.pictures], url)
    },
    scrollTo(id, animate) {
      const s = this.state
      s.scrollAnimate = animate
      s.scrollTarget = `msg${id}`
      s.scrollSeq++
    },
    scrollToBottom(animate) {
      const last = this.state.list[this.state.list.length - 1]
      this.scrollTo(last?.msg.id ?? 0, animate)
    },
    /** The top of the list loads nothing: the view goes back to the first message. */
    reachTop() {
      const s = this.state
      if (s.historyLoading) return
      s.historyLoading = true
      this.after(BACK_TO_FIRST_MS, () => {
        s.historyLoading = false
        this.scrollTo(s.list[0]?.msg.id ?? 0, false)
      })
    },
    complain() {
      void nav.push(this.state.role === 3 ? '/pages/enterprise/mine/complaint' : '/pages/worker/mine/complaint')
    },
    dial() {
      platform().phone.dial(this.state.tel)
    },
    agreement() {
      void nav.push('../agreement/agreement')
    },
  },
})
