/*
 * Measures what a chat loses or doubles when its server dies in mid-conversation, by sending
 * numbered texts through simulated phones and comparing three records afterwards. For each mode a
 * server runs as a child process on a temporary SQLite file, and accounts are written into that
 * file before the phones connect. The same ports and file serve the restarted process, so phones
 * find it again and stored messages survive. At the end the database rows, the texts each receiver
 * showed and the failure marks on the senders' rows are matched by message text.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { browserClock } from '../src/platform/clock'
import { createAppSocket, type RawSocket } from '../src/platform/socket'
import { createOutbox, newClientId, type Outbox } from '../src/features/chat/outbox'
import type { ChatRecord } from '../src/service/chat/messages'
import { table } from './browser'

// Messages lost and doubled when the stand-in is killed (SIGKILL) and started again once in the
// middle of 1,000 messages between 20 pairs. Each phone is the app's own socket (with its retry
// backoff) and, when the service acknowledges, the chat screen's outbox; a receiver back after
// the drop asks the history, as the chat screen does. Run once as the app sends (with the outbox)
// and once as a phone that sends each message once and forgets it.

const PAIRS = 20
/**
 * Gives each pair 50 messages, 25 in each direction; at GAP_MS apart the sending takes at least 10
 * seconds.
 */
const MESSAGES = 1000
const GAP_MS = 10
const DOWN_MS = 1500

type Frame = { msgtype?: string; data?: any }

async function freePort(): Promise<number> {
  const srv = createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
  const a = srv.address()
  await new Promise<void>((r) => srv.close(() => r()))
  return typeof a === 'object' && a ? a.port : 0
}

function startStandIn(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((res, rej) => {
    child.stdout.on('data', (b: Buffer) => {
      if (b.toString().includes('Quorlan is running')) res(child)
    })
    child.once('exit', (code) => rej(new Error(`stand-in exited with ${code}`)))
  })
}

/** A phone in one conversation. */
function phone(url: string, withOutbox: boolean) {
  const clock = browserClock()
  const socket = createAppSocket((u) => new WebSocket(u) as unknown as RawSocket, clock)
  let ack = false
  // Kept across reconnects: an `online` frame with no session yet is the first connection, and one
  // with a session is a return after a drop.
  let session: number | undefined
  let other = 0
  const received = new Map<number, number>()
  let repeats = 0
  const receivedTexts: string[] = []
  let newest = 0
  // As the chat screen does after a reconnect: history pages back to the newest shown before.
  let catchUp: { from: number; page: number } | null = null
  const frame = (a: string, data: Record<string, unknown>) => JSON.stringify({ c: 'Message', a, data })
  // The outbox may send only when all three hold. The acknowledgement offer and the session arrive
  // in separate frames, so both handlers call `flush`.
  const ready = () => ack && socket.isOpen && session !== undefined
  const box: Outbox = createOutbox({
    send: (message, client_id) => socket.send(frame('send_message', { message, session_id: session, client_id })),
    ready,
    after: (ms, fn) => clock.setTimeout(fn, ms),
    stop: (id) => clock.clearTimeout(id),
    // Nothing is loaded or saved: the server restarts, the phone does not, so its queue lives in
    // memory for the whole run.
    load: () => [],
    save: () => {},
  })
  // Both callers check `received` first, so an id is shown once. A text shown twice therefore came
  // under two different message ids.
  const got = (id: number, message: string) => {
    received.set(id, (received.get(id) ?? 0) + 1)
    receivedTexts.push(message)
    newest = Math.max(newest, id)
  }
  socket.on('open', () => {
    socket.send('ping')
    box.opened()
  })
  // The socket reopens a kept address by itself, with its backoff.
  socket.on('close', () => box.dropped())
  socket.on('error', () => box.dropped())
  socket.on('message', (text) => {
    // The bare ping is not JSON and must be turned away before the parse.
    if (text === 'ping') return
    const f = JSON.parse(text) as Frame
    switch (f.msgtype) {
      case 'config':
        // Without the outbox this stays false even when the server offers acknowledgements, which
        // also switches off the history catch-up below.
        ack = withOutbox && Number(f.data?.ack) === 1
        box.flush()
        break
      case 'online':
        if (session === undefined) socket.send(frame('add_session', { user_id: `${other}||user` }))
        else if (ack) {
          catchUp = { from: newest, page: 1 }
          socket.send(frame('chat_record', { session_id: session, page: 1 }))
        }
        break
      case 'add_session':
        session = Number(f.data.id)
        box.flush()
        break
      case 'chat_record': {
        const c = catchUp
        if (!c) break
        const entries = (f.data.chat_record as { data: { id: number; sender: string; message: string }[] }[]).flatMap((g) => g.data)
        for (const e of entries) if (e.sender === 'you' && e.id > c.from && !received.has(e.id)) got(e.id, e.message)
        // Asks for the next page only while the whole page is newer than the drop point, up to
        // page 5. With `from` at 40, a page of 41 to 60 leads to another, and one holding 38 ends
        // the catch-up. `from` stays fixed because `got` raises `newest` on the way.
        if (entries.length && entries.every((e) => e.id > c.from) && c.page < 5) {
          c.page++
          socket.send(frame('chat_record', { session_id: session, page: c.page }))
        } else catchUp = null
        break
      }
      case 'message_ack':
        box.acked(String(f.data.client_id), Number(f.data.id))
        break
      case 'new_message':
        // Here `data.id` is the conversation and `message_id` the message.
        if (Number(f.data.id) !== session) break
        if (received.has(Number(f.data.message_id))) {
          repeats++
          break
        }
        got(Number(f.data.message_id), String(f.data.message))
        break
    }
  })
  const rows: ChatRecord[] = []
  return {
    get repeats() {
      return repeats
    },
    receivedTexts,
    rows,
    connect(otherId: number) {
      other = otherId
      socket.keepOpen(url)
    },
    get joined() {
      return session !== undefined && socket.isOpen
    },
    send(message: string) {
      const row: ChatRecord = { type: 'user', msg: { id: rows.length + 1, type: 'text', time: '', userinfo: { uid: '', username: '', face: '' }, content: { text: message } } }
      rows.push(row)
      // With acknowledgements the outbox owns the message from here on. Otherwise it is marked
      // failed only if the socket refuses it at once, so one accepted just before the kill can
      // vanish unmarked.
      if (ack) box.add(row, { client_id: newClientId(), message, kind: 'text', time: '' })
      else if (!socket.send(frame('send_message', { message, session_id: session, client_id: newClientId() }))) row.msg.send = { message, failed: true, waiting: false }
    },
    settled: () => rows.every((r) => !r.msg.send?.sending),
    // Paused, not closed: the socket reopens a kept address by itself, and the run would never end.
    close() {
      socket.on('close', () => {})
      socket.pause()
      box.stopAll()
    },
  }
}

type Outcome = { lost: number; doubledStored: number; doubledShown: number; repeats: number; failedMarks: number; unmarkedLost: number; ms: number }

async function once(withOutbox: boolean): Promise<Outcome> {
  const dir = mkdtempSync(join(tmpdir(), 'quorlan-delivery-'))
  const env = {
    PORT: String(await freePort()),
    CHAT_PORT: String(await freePort()),
    QUORLAN_DB: join(dir, 'chat.db'),
    QUORLAN_UPLOADS: join(dir, 'uploads'),
    QUORLAN_DEMO: '0',
  }
  let child = await startStandIn(env)
  const db = new Database(env.QUORLAN_DB)
  db.pragma('busy_timeout = 5000')
  const addUser = (mobile: string, type: number) => {
    const id = Number(db.prepare("INSERT INTO users (mobile, password_hash, type, username, nickname, avatar_url, money) VALUES (?, 'x', ?, '', ?, '', '0.00')").run(mobile, type, mobile).lastInsertRowid)
    const token = randomBytes(16).toString('hex')
    db.prepare('INSERT INTO tokens (token, user_id) VALUES (?, ?)').run(token, id)
    return { id, token }
  }
  const address = (token: string) => `ws://127.0.0.1:${env.CHAT_PORT}/?modulename=index&token=${token}&fastchat_user=`
  const pairs = Array.from({ length: PAIRS }, (_, i) => {
    const a = addUser(`1360000${String(2 * i).padStart(4, '0')}`, 1)
    const b = addUser(`1360000${String(2 * i + 1).padStart(4, '0')}`, 2)
    const pa = phone(address(a.token), withOutbox)
    const pb = phone(address(b.token), withOutbox)
    pa.connect(b.id)
    pb.connect(a.id)
    return { a: pa, b: pb }
  })
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  // Running out of time raises no error; the run goes on, and what did not get through appears in
  // the figures.
  const until = async (ok: () => boolean, ms: number) => {
    const end = Date.now() + ms
    while (!ok() && Date.now() < end) await sleep(20)
  }
  await until(() => pairs.every((p) => p.a.joined && p.b.joined), 10_000)

  const t0 = Date.now()
  const sent: { text: string; to: ReturnType<typeof phone> }[] = []
  for (let i = 0; i < MESSAGES; i++) {
    if (i === MESSAGES / 2) {
      child.kill('SIGKILL')
      // Not awaited, so sending goes on during the outage: up to about 150 messages in the 1,500
      // ms, plus those sent while the new process boots.
      void sleep(DOWN_MS).then(async () => (child = await startStandIn(env)))
    }
    const p = pairs[i % PAIRS]
    // The direction flips after each round of pairs: messages 0 to 19 go from a to b, 20 to 39
    // from b to a. The number in the text makes it unique, which the matching by text relies on.
    const fromA = Math.floor(i / PAIRS) % 2 === 0
    const text = `m${i} 明天八点到岗`
    ;(fromA ? p.a : p.b).send(text)
    sent.push({ text, to: fromA ? p.b : p.a })
    await sleep(GAP_MS)
  }
  await until(() => pairs.every((p) => p.a.settled() && p.b.settled()), 60_000)
  // Without the outbox no row is ever `sending`, so the wait above ends at once; this pause lets
  // the last frames arrive.
  await sleep(1500)
  const ms = Date.now() - t0

  const stored = new Map<string, number>()
  for (const r of db.prepare("SELECT message FROM chat_messages WHERE message LIKE 'm% 明天八点到岗'").all() as { message: string }[])
    stored.set(r.message, (stored.get(r.message) ?? 0) + 1)
  let lost = 0
  let doubledShown = 0
  for (const m of sent) {
    const shown = m.to.receivedTexts.filter((t) => t === m.text).length
    if (!stored.has(m.text) || shown === 0) lost++
    if (shown > 1) doubledShown++
  }
  const doubledStored = [...stored.values()].filter((n) => n > 1).length
  const rows = pairs.flatMap((p) => [...p.a.rows, ...p.b.rows])
  const repeats = pairs.reduce((n, p) => n + p.a.repeats + p.b.repeats, 0)
  const failedMarks = rows.filter((r) => r.msg.send?.failed).length
  // The worst case for a user: the sender's row shows no failure, yet the message is not in the
  // database.
  const unmarkedLost = rows.filter((r) => !r.msg.send?.failed && !stored.has(String(r.msg.content.text))).length
  for (const p of pairs) {
    p.a.close()
    p.b.close()
  }
  // `child` was reassigned at the restart, so this stops the new process.
  child.kill('SIGTERM')
  db.close()
  rmSync(dir, { recursive: true, force: true })
  return { lost, doubledStored, doubledShown, repeats, failedMarks, unmarkedLost, ms }
}

export async function run(): Promise<void> {
  console.log(`Chat delivery: ${MESSAGES} messages between ${PAIRS} pairs, the stand-in killed (SIGKILL) at message ${MESSAGES / 2} and started again ${DOWN_MS} ms later`)
  const rows: string[][] = []
  for (const withOutbox of [true, false]) {
    const o = await once(withOutbox)
    rows.push([
      withOutbox ? 'acknowledged, resent' : 'sent once (no ack)',
      String(o.lost),
      String(o.doubledStored + o.doubledShown),
      String(o.repeats),
      String(o.unmarkedLost),
      String(o.failedMarks),
      `${(o.ms / 1000).toFixed(1)} s`,
    ])
  }
  table(['phones', 'lost', 'doubled', 'repeats dropped by the screen', 'lost but shown as sent', 'marked 发送失败', 'until settled'], rows)
  console.log('  lost: not stored, or never shown to the receiver; doubled: stored twice, or shown twice')
  console.log('  goal: 0 lost and 0 doubled with acknowledgements')
}
