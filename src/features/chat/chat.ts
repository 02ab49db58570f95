/*
 * Holds the state and actions of one open conversation. Frames from the socket go through one
 * handler, which opens the conversation, asks for its history and then adds messages to a single
 * list of rows; the row ids give the scroll targets. What the user sends takes one of two paths,
 * chosen by whether the service acknowledges messages: the outbox then looks after it, otherwise a
 * failed send is marked on its row and repeated after a tap. The order is fixed by the service:
 * config, then the conversation, then its history, and a message goes out only when the
 * conversation is known.
 */
import { toRaw } from 'vue'
import { definePage, type PageInstance } from '@/platform/pages'
import { platform } from '@/platform'
import type { PickedImage } from '@/platform/device'
import { nav } from '@/app/nav'
import { R, type Route } from '@/app/routes'
import { roleOfType, store, storedRole, storeRole, type Role } from '@/app/store'
import { call, direct, upload, type DirectReply, type UploadReply } from '@/service/client'
import { recordOf, text } from '@/service/read'
import { readUser, type Id, type User } from '@/service/records'
import {
  chatKeyOf,
  outFrame,
  PING,
  readFrame,
  userIdOf,
  type ConversationInfo,
  type HistoryGroup,
  type InFrame,
  type OwnChatInfo,
} from '@/service/chat/frames'
import type { OpenerSlot } from '@/service/chat/protocol'
import { localTime, ownCopy, scalePicture, textRecord, typedMessage, type ChatRecord, type Sender } from '@/service/chat/messages'
import { complaintRoute, remindOnce, warmUp } from './warnings'
import { connectPage } from './connection'
import { createOutbox, newClientId, readUnsent, type Outbox, type Unsent } from './outbox'

// The chat screen: one conversation over the chat connection, opened with
// handlers of its own. Its route file names the route (`chatPage`).
export const CHAT_KEEP_ALIVE_MS = 1_500
/**
 * Pause between reaching the top of the list and the jump back to the first message. Further calls
 * during it are ignored.
 */
export const BACK_TO_FIRST_MS = 500
const LONG_VIBRATION_MS = 400

// One outbox per open chat screen, outside the reactive state.
const outboxes = new WeakMap<object, Outbox>()

/**
 * One message of the history, flattened out of its group. mid is the service's id; without one the
 * message can be shown but not compared with others, so catching up skips it.
 */
type HistoryEntry = { message: string; sender: Sender; time: string; mid?: number }
/** Pages of history read back after a reconnect, at most. */
const CATCH_UP_PAGES = 5

/**
 * Two kinds of id meet here. msg.id is the row's place in the list, counted from 1 and renumbered
 * when rows are inserted or removed; msg.mid is the service's id, which finds repeats and gives
 * the order.
 */
export type ChatState = {
  text: string
  list: ChatRecord[]
  /** Every picture of the conversation, in the order met, for the full-screen viewer. */
  pictures: string[]
  /**
   * The id without its "||" suffix, and "0" until a config frame has brought it.
   */
  ownUserId: string
  ownInfo: OwnChatInfo
  /** `data` of /api/user/index. */
  ownRecord: User
  /**
   * The other party's bare user id from the query. It gets its suffix only when a frame is
   * addressed.
   */
  other: string
  companyId: string
  /**
   * Empty until the service answers add_session. hasConversation() tests its id before anything is
   * sent under it.
   */
  conversation: ConversationInfo
  role: Role
  tel: string
  notice: string
  /**
   * Takes the result of the latest send. Decisions about sending ask the socket itself, since this
   * value can be out of date.
   */
  connected: boolean
  /** The service acknowledges stored messages ("config" carried `ack: 1`). */
  ack: boolean
  /** After a reconnect: the newest message id shown then, and the history page asked. */
  catchUp: { from: number; page: number; missed: HistoryEntry[] } | null
  /** The view scrolls to row "msg<id>" whenever `scrollSeq` moves. */
  scrollTarget: string
  /**
   * Counts the scroll requests. Without it, a second request for the same row would change nothing
   * the view could notice.
   */
  scrollSeq: number
  scrollAnimate: boolean
  historyLoading: boolean
  keepAlive: OpenerSlot
}

/**
 * The actions call each other through the page, so that handlers set up once, such as those of the
 * socket and the outbox, work on the current state.
 */
export type ChatActions = {
  connect(): void
  onFrame(f: InFrame): void
  showHistory(groups: HistoryGroup[]): void
  catchUp(groups: HistoryGroup[]): void
  historyEntries(groups: HistoryGroup[]): HistoryEntry[]
  addMessage(message: string, sender: Sender, time: string): ChatRecord
  me(): Sender
  hasConversation(): boolean
  /**
   * Returns whether the socket took the frame, not whether the service stored it. That is known
   * only from an acknowledgement.
   */
  sendMessage(message: string, clientId?: string): boolean
  outbox(): Outbox
  unsentRow(u: Unsent): ChatRecord
  acked(clientId: string, id: Id | undefined): void
  sendText(): void
  /**
   * Takes the row's place number, not the service's id, which a message that never went out does
   * not have.
   */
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

export type ChatPage = PageInstance<ChatState, ChatActions>

/** The user's own picture, from the user record. */
export const ownAvatar = (s: Pick<ChatState, 'ownRecord'>) => text(s.ownRecord.userinfo?.avatar)

/** The chat screen of a route. */
export const chatPage = (route: Route) =>
  definePage<ChatState, ChatActions>({
    route,
    // A function and not a shared object, so that two chat screens never write to the same lists.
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
      role: 'worker' as Role,
      tel: '',
      notice: '',
      connected: false,
      ack: false,
      catchUp: null,
      scrollTarget: '',
      scrollSeq: 0,
      scrollAnimate: false,
      historyLoading: false,
      keepAlive: {},
    }),
    // The other party must be in the state before the first online frame, because that frame is
    // answered with a request naming it.
    onLoad(query) {
      const s = this.state
      s.connected = platform().socket.send(PING)
      this.connect()
      this.after(0, warmUp)
      s.other = query.send_uid ?? ''
      s.companyId = query.gs_id ?? ''
      s.role = storedRole()
      const data: Record<string, unknown> = { id: s.other }
      // Sent only when the chat was opened with a company, so that the service does not get an
      // empty id.
      if (s.companyId) data.gs_id = s.companyId
      void direct<unknown>({ url: '/api/user/tel', method: 'GET', data, tokenHeader: 'http-token' }).then(
        this.guard((reply: DirectReply<unknown>) => {
          const body = recordOf(reply.body)
          // Status 0 means no answer came, and a code other than 1 is a refusal. Both leave the
          // number and the notice empty.
          if (reply.status === 0 || Number(body.code) !== 1) return
          s.tel = text(recordOf(body.data).tel)
          // Worded once, with the role held when the number arrives. A role that changes later
          // does not rewrite it.
          s.notice = s.role === 'enterprise' ? `未能及时回复，请拨打电话：${s.tel}` : `您好，企业未及时回复，请通过平台拨打电话：${s.tel} 联系，谢谢`
        }),
      )
    },
    // Runs on every show, so coming back from another page also refreshes the role and the own
    // record.
    onShow() {
      const s = this.state
      this.scrollToBottom(false)
      void call<unknown>({ url: '/api/user/index', method: 'GET' }).then(
        this.guard((data: unknown) => {
          const user = readUser(data) ?? {}
          storeRole(roleOfType(user.userinfo?.type))
          // Read back from the store instead of computed again, so that the page uses the same
          // role as whatever else reads the store. Type 1, for instance, is stored as 4 and read
          // as worker.
          s.role = storedRole()
          s.ownRecord = user
        }),
      )
    },
    actions: {
      connect() {
        connectPage(this, CHAT_KEEP_ALIVE_MS, {
          // A new connection serves both sending paths: the outbox for acknowledged messages, then
          // the rows whose mark was tapped.
          opened: () => {
            this.outbox().opened()
            this.flushResends()
          },
          dropped: () => this.outbox().dropped(),
          message: (f) => this.onFrame(f),
        })
      },
      // Handles the frames of the connection, not only those of this conversation. The
      // conversation id is checked just where a message would be added.
      onFrame(frame) {
        const s = this.state
        const socket = platform().socket
        const f = readFrame(frame)
        if (!f) return
        switch (f.msgtype) {
          case 'config': {
            const info = f.data.user_info
            s.ownInfo = info
            // "8||user" becomes "8". With no id at all it falls back to "0", the value the state
            // starts with.
            s.ownUserId = userIdOf(info.user_id ?? '') || '0'
            s.ack = f.data.ack
            // Must follow the line that sets ack: the outbox counts as ready only with ack on, and
            // would hold its messages back otherwise.
            this.outbox().flush()
            break
          }
          case 'online':
          case 'offline':
            // Also while messages typed before the conversation opened are waiting for it.
            if (s.list.length === 0 || !this.hasConversation())
              s.connected = socket.send(outFrame('add_session', { user_id: chatKeyOf(s.other) }))
            else if (s.ack && f.msgtype === 'online') {
              // Back after a drop: what arrived meanwhile is in the history.
              s.catchUp = { from: s.list.reduce((m, r) => Math.max(m, r.msg.mid ?? 0), 0), page: 1, missed: [] }
              // The newest id shown is kept before asking. With rows 98, 100 and an own one
              // without an id, from is 100, and the reply goes to catchUp() instead of replacing
              // the list.
              s.connected = socket.send(outFrame('chat_record', { session_id: s.conversation.id, page: 1 }))
            }
            break
          case 'add_session': {
            const c = f.data
            // Stored first, because the restore and the resends below count on the conversation
            // being known.
            s.conversation = c
            if (c.username) this.setTitle(c.username)
            s.connected = socket.send(outFrame('chat_record', { session_id: c.id, page: 1 }))
            // The key joins both ids, for example "8:41", so that unsent messages of another
            // account or another conversation stay out of this list.
            if (s.ack) this.outbox().restore(`${s.ownUserId}:${String(c.id)}`, (u) => this.unsentRow(u))
            this.flushResends()
            break
          }
          case 'message_ack':
            this.acked(f.data.client_id, f.data.id)
            break
          case 'chat_record':
            // Both kinds of reply look alike on the wire. A catch-up in progress decides whether
            // the page is merged into the list or replaces it.
            if (s.catchUp) this.catchUp(f.data.chat_record)
            else this.showHistory(f.data.chat_record)
            break
          case 'new_message': {
            const d = f.data
            // Comes before the checks, so a message of another conversation and a repeated one are
            // felt too.
            platform().phone.vibrate(LONG_VIBRATION_MS)
            // Only this conversation's messages, each once; others reach the conversation list.
            if (!this.hasConversation() || String(d.id) !== String(s.conversation.id)) break
            // A missing message_id gives NaN, which equals nothing. The checks on undefined keep
            // it from being stored as an id. The search reads the raw list, which spares the
            // reactive access for each row.
            const mid = Number(d.message_id)
            if (d.message_id !== undefined && toRaw(s.list).some((r) => r.msg.mid === mid)) break
            const sender: Sender = { uid: userIdOf(d.session_user ?? ''), username: d.nickname ?? '', face: d.avatar ?? '' }
            const r = this.addMessage(d.message ?? '', sender, d.last_time ?? '')
            // Without the id on the row, a second delivery of the same message would be added
            // again.
            if (d.message_id !== undefined) r.msg.mid = mid
            this.scrollToBottom(true)
            break
          }
        }
        // Stands after the switch, so that the list already holds what the frame brought. After a
        // history it waits for a timer of 0 ms.
        if (f.msgtype === 'new_message') remindOnce(s)
        else if (f.msgtype === 'chat_record') remindOnce(s, (fn) => void this.after(0, fn))
      },
      showHistory(groups) {
        const s = this.state
        // Own messages not yet sent or acknowledged are not in the history: they stay, after it.
        const unsent = s.list.filter((r) => r.msg.send)
        // Built aside and put in place at once: a long history is one change, not one per row.
        const list: ChatRecord[] = []
        const pictures: string[] = []
        for (const e of this.historyEntries(groups)) {
          // The count so far gives the new row its id: the first entry gets 1, the next 2.
          const r = textRecord(list.length, e.message, e.sender, e.time)
          if (e.mid !== undefined) r.msg.mid = e.mid
          if (r.msg.type === 'img') pictures.push(e.message)
          list.push(r)
        }
        for (const r of unsent) {
          // Kept rows move behind the history and need new ids. After a history of 2 messages the
          // first unsent one becomes 3, otherwise two rows could share a scroll target.
          r.msg.id = list.length + 1
          list.push(r)
          if (r.msg.type === 'img' && r.msg.content.url) pictures.push(r.msg.content.url)
        }
        // The viewer's list is replaced together with the rows, since it was collected again from
        // the same entries and the kept rows.
        s.list = list
        s.pictures = pictures
        this.scrollToBottom(false)
      },
      /**
       * Adds the messages that arrived while the connection was down: those of the history newer
       * than the newest shown before it, each in its place among the ones that came in since.
       */
      catchUp(groups) {
        const s = this.state
        const c = s.catchUp
        if (!c) return
        // An entry without an id cannot be compared with what was shown, so it is left out.
        const entries = this.historyEntries(groups).filter((e) => e.mid !== undefined)
        c.missed.push(...entries.filter((e) => e.mid! > c.from))
        // A page wholly newer than what was shown may have more before it.
        if (entries.length && entries.every((e) => e.mid! > c.from) && c.page < CATCH_UP_PAGES) {
          // With 100 as the newest shown and a page of 121 to 140, older missed messages may
          // follow, so page 2 is asked for. A page that reaches 100 or below ends the search, and
          // so does the limit.
          c.page++
          s.connected = platform().socket.send(outFrame('chat_record', { session_id: s.conversation.id, page: c.page }))
          // catchUp stays set, which brings the next reply back here with what was collected so
          // far.
          return
        }
        // Cleared before the early return below. Left set, it would make the next full history be
        // merged instead of shown.
        s.catchUp = null
        // Messages that came in live while the pages were read are in the list already and must
        // not be added twice.
        const shown = new Set(s.list.map((r) => r.msg.mid))
        const missed = c.missed.filter((e) => !shown.has(e.mid)).sort((a, b) => a.mid! - b.mid!)
        if (!missed.length) return
        for (const e of missed) {
          // The 0 is only a starting value. The rows are numbered anew once all are in place.
          const r = textRecord(0, e.message, e.sender, e.time)
          r.msg.mid = e.mid
          if (r.msg.type === 'img') s.pictures.push(e.message)
          // Finds the first row with a higher id: with 100 and 105 shown, 103 goes before 105.
          // Rows without an id are passed over, and if none is higher the message goes to the end.
          const at = s.list.findIndex((x) => x.msg.mid !== undefined && x.msg.mid > e.mid!)
          if (at < 0) s.list.push(r)
          else s.list.splice(at, 0, r)
        }
        s.list.forEach((r, i) => (r.msg.id = i + 1))
        this.scrollToBottom(true)
      },
      historyEntries(groups) {
        const s = this.state
        // Builds a new object for each call, so that two rows never share one sender. The own
        // sender is copied for the same reason.
        const you = (): Sender => ({ uid: s.other, username: s.conversation.username ?? '', face: s.conversation.avatar ?? '' })
        const me = this.me()
        const out: ReturnType<ChatActions['historyEntries']> = []
        for (const group of groups) {
          for (const entry of group.data) {
            out.push({
              message: entry.message ?? '',
              sender: entry.sender === 'me' ? { ...me } : you(),
              time: group.datetime ?? '',
              mid: entry.id !== undefined ? Number(entry.id) : undefined,
            })
          }
        }
        return out
      },
      addMessage(message, sender, time) {
        const s = this.state
        const r = textRecord(s.list.length, message, sender, time)
        if (r.msg.type === 'img') s.pictures.push(message)
        s.list.push(r)
        // Returns the row as read from the list and not the object pushed. The list is reactive,
        // so only changes made through this one, such as setting mid, are noticed by the view.
        return s.list[s.list.length - 1]
      },
      me() {
        const s = this.state
        // Before the config frame this gives "0" and empty strings, so a message typed very early
        // can still be shown.
        return { uid: s.ownUserId, username: s.ownInfo.username ?? '', face: s.ownInfo.avatar ?? '' }
      },
      hasConversation() {
        const id = this.state.conversation.id
        // Compares with the empty values one by one, so an id of 0 counts as a conversation.
        return id !== undefined && id !== null && id !== ''
      },
      /**
       * Sends a message of the conversation. Without acknowledgements a failed send opens the
       * connection again; with them the outbox sends again once the connection is back.
       */
      sendMessage(message, clientId = newClientId()) {
        const s = this.state
        // The client id travels with the message, and a repeat passes the same one again, so both
        // attempts can be told to be one message.
        const ok = platform().socket.send(outFrame('send_message', { message, session_id: s.conversation.id, client_id: clientId }))
        s.connected = ok
        // The socket reopens by itself; a failed send only asks it not to wait.
        if (!ok) platform().socket.wake()
        return ok
      },
      // Makes the outbox on first use and finds it again by the page's state. The weak map lets it
      // go together with that state.
      outbox() {
        const s = this.state
        let box = outboxes.get(s)
        if (!box) {
          // Reads the store again at each call, so that a save starts from what is there now and
          // keeps the lists of other conversations.
          const saved = (): Record<string, unknown> => recordOf(store.get('unsent'))
          box = createOutbox({
            send: (message, clientId) => this.sendMessage(message, clientId),
            // All three are needed: without ack nothing would confirm the message, without a
            // connection it cannot leave, and without a conversation it has no session id.
            ready: () => s.ack && platform().socket.isOpen && this.hasConversation(),
            after: (ms, fn) => this.after(ms, fn),
            stop: (id) => this.stop(id),
            load: (key) => readUnsent(saved()[key]),
            save: (key, list) => {
              const all = { ...saved() }
              // An empty list removes its key, and when no key is left the whole entry goes, so
              // nothing stays behind in the store once all messages are acknowledged.
              if (list.length) all[key] = list
              else delete all[key]
              if (Object.keys(all).length) store.set('unsent', all)
              else store.remove('unsent')
            },
          })
          outboxes.set(s, box)
        }
        return box
      },
      /** The row of a message kept from an earlier visit. */
      unsentRow(u) {
        const s = this.state
        // A kept picture is shown from its uploaded address with the stored size, because the path
        // of the local file is not kept. A text gets the same form as when it was first shown.
        const content = u.kind === 'img' ? { url: u.message, w: u.w, h: u.h } : { text: ownCopy(u.message) }
        s.list.push({ type: 'user', msg: { id: s.list.length + 1, type: u.kind, time: u.time, userinfo: this.me(), content } })
        if (u.kind === 'img') s.pictures.push(u.message)
        return s.list[s.list.length - 1]
      },
      acked(clientId, id) {
        const s = this.state
        // Tells the outbox that the message is stored and gets back its row, if it has one. That
        // row is then compared by mid with the others.
        const row = this.outbox().acked(clientId, Number(id))
        // Already in the history (sent before a reload, acknowledged only now): shown once.
        if (!row || !s.list.some((r) => r !== row && r.msg.mid !== undefined && r.msg.mid === row.msg.mid)) return
        s.list.splice(s.list.indexOf(row), 1)
        // Closes the gap left by the removed row. New rows take length + 1 as their id, so a gap
        // would lead to two rows with the same one.
        s.list.forEach((r, i) => (r.msg.id = i + 1))
      },
      sendText() {
        const s = this.state
        // Only a text with nothing in it is stopped here. One made of spaces goes out as typed.
        if (s.text === '') return
        // Kept and sent once the connection is back, but the user is told at once.
        if (!platform().socket.isOpen) platform().ui.toast({ title: '网络不可用', icon: 'none' })
        const message = typedMessage(s.text)
        const time = localTime(platform().clock.now())
        const r: ChatRecord = {
          type: 'user',
          msg: { id: s.list.length + 1, type: 'text', time, userinfo: this.me(), content: { text: ownCopy(message) } },
        }
        // The row is put into the list first, and the outbox gets the one read back from it, so
        // that later changes to its send mark reach the view.
        if (s.ack) {
          s.list.push(r)
          this.outbox().add(s.list[s.list.length - 1], { client_id: newClientId(), message, kind: 'text', time })
        } else {
          const clientId = newClientId()
          // Here the mark is set before the row enters the list, so the row appears with its final
          // state. A failed message is kept whole in the mark for the resend.
          if (!this.sendMessage(message, clientId)) r.msg.send = { message, client_id: clientId, failed: true, waiting: false }
          s.list.push(r)
        }
        this.scrollTo(r.msg.id, true)
        // Cleared even when the send failed, since the text now lives on in its row.
        s.text = ''
      },
      /** The "发送失败" mark was tapped: send the same message again once the connection is back. */
      resend(id) {
        const s = this.state
        const r = s.list.find((x) => x.msg.id === id)
        const out = r?.msg.send
        // A row that was never marked, or whose message has gone out since, is left alone, so a
        // second tap sends nothing twice.
        if (!r || !out?.failed) return
        const clientId = out.client_id ?? newClientId()
        // An outbox that still holds the message repeats it by itself. The steps below are for a
        // row it does not know.
        if (this.outbox().retry(clientId)) return
        if (s.ack) {
          const c = r.msg.content
          // The row failed before acknowledgements were on. It joins the outbox under its old
          // client id, with the size as well, so that a picture can be shown again after a later
          // restore.
          this.outbox().add(r, { client_id: clientId, message: out.message, kind: r.msg.type === 'img' ? 'img' : 'text', time: r.msg.time, w: c.w, h: c.h })
          return
        }
        // Keeps the wish to resend when there is no connection now. The next opening, or the
        // conversation being known, calls flushResends() again.
        out.waiting = true
        this.flushResends()
      },
      flushResends() {
        const socket = platform().socket
        // Without both, each send would fail or lack its session id. The rows keep their waiting
        // mark for the next call.
        if (!socket.isOpen || !this.hasConversation()) return
        for (const r of this.state.list) {
          const out = r.msg.send
          if (!out?.waiting) continue
          // Goes through the rows from the top and stops at the first failure, so that later
          // messages do not overtake an earlier one. Removing the mark makes the row an ordinary
          // sent message.
          if (this.sendMessage(out.message, out.client_id)) delete r.msg.send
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
          // A pick that throws ends the action quietly, with no row and no notice.
          return
        }
        const first = picked[0]
        if (!this.alive || !first) return
        let firstRecord: (r: ChatRecord) => void = () => {}
        // The upload and the row are made side by side, and either may be ready first. Whoever
        // needs the row waits for this promise, which is fulfilled when the first picture enters
        // the list.
        const shown = new Promise<ChatRecord>((resolve) => (firstRecord = resolve))
        void upload(first.blob).then(
          this.guard((reply: UploadReply | null) => {
            const url = text(reply?.fullurl)
            // Without an address there is nothing to send. The notice appears, and the picture
            // stays in the list.
            if (!url) {
              p.ui.toast({ title: '发送失败', icon: 'none' })
              return
            }
            if (s.ack) {
              void shown.then(
                this.guard((r: ChatRecord) => {
                  const c = r.msg.content
                  this.outbox().add(r, { client_id: newClientId(), message: url, kind: 'img', time: r.msg.time, w: c.w, h: c.h })
                }),
              )
              return
            }
            const clientId = newClientId()
            // The address is sent at once, without waiting for the row. The row is needed only to
            // carry the mark after a failure, and the mark holds the address, so a resend uploads
            // nothing.
            if (!this.sendMessage(url, clientId)) void shown.then(this.guard((r: ChatRecord) => void (r.msg.send = { message: url, client_id: clientId, failed: true, waiting: false })))
          }),
        )
        for (const [i, pic] of picked.entries()) {
          let size: { w?: number; h?: number } = {}
          try {
            const info = await p.pictures.info(pic.path)
            // Fits the picture to the screen width, for example 1000 × 500 to 175 × 87.5 in the
            // tests.
            size = scalePicture(info.width, info.height, p.screen.width)
          } catch {
            // shown at the default size
          }
          // Measuring takes time, and the page may have been closed meanwhile.
          if (!this.alive) return
          const r: ChatRecord = {
            type: 'user',
            msg: { id: s.list.length + 1, type: 'img', time: localTime(p.clock.now()), userinfo: this.me(), content: { url: pic.path, ...size } },
          }
          s.list.push(r)
          s.pictures.push(pic.path)
          // Hands over the row as the list holds it, so that a mark set later by the upload shows
          // in the view.
          if (i === 0) firstRecord(s.list[s.list.length - 1])
          this.scrollTo(r.msg.id, true)
        }
      },
      preview(url) {
        // Passes a copy, so the viewer's pictures do not change when new ones arrive while it is
        // open.
        platform().pictures.preview([...this.state.pictures], url)
      },
      scrollTo(id, animate) {
        const s = this.state
        s.scrollAnimate = animate
        s.scrollTarget = `msg${id}`
        // Comes last, after the target and the animation are set, because its change is the signal
        // to scroll.
        s.scrollSeq++
      },
      scrollToBottom(animate) {
        const last = this.state.list[this.state.list.length - 1]
        // An empty list gives "msg0", which belongs to no row, since ids start at 1.
        this.scrollTo(last?.msg.id ?? 0, animate)
      },
      /** The top of the list loads nothing: the view goes back to the first message. */
      reachTop() {
        const s = this.state
        // The list can report its top several times during one pull. Only the first starts the
        // timer, and the flag is lowered when that timer fires.
        if (s.historyLoading) return
        s.historyLoading = true
        this.after(BACK_TO_FIRST_MS, () => {
          s.historyLoading = false
          this.scrollTo(s.list[0]?.msg.id ?? 0, false)
        })
      },
      complain() {
        // The complaint page depends on the role held now, which each show of the chat refreshes.
        void nav.push(complaintRoute(this.state.role))
      },
      dial() {
        platform().phone.dial(this.state.tel)
      },
      agreement() {
        void nav.push(R.commonAgreement)
      },
    },
  })
