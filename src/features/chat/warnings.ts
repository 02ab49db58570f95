import { markRaw, reactive, toRaw } from 'vue'
import { platform } from '@/platform'
import { nav, target } from '@/app/nav'
import { R } from '@/app/routes'
import type { Role } from '@/app/store'
import { plainText, warningOf, type RiskKind } from '@/service/safety'
import { isOwn, type ChatRecord } from '@/service/chat/messages'

// Scam warnings under received messages: shown to the receiver only, the message
// itself untouched; the first one on the screen also vibrates the phone.
export const WARNING_VIBRATION_MS = 800
/** Flagged messages quoted in a prefilled complaint, newest last. */
const QUOTED = 5
const QUOTE_CHARS = 200
/** Messages read for the vibration: the newest of a long history are the ones on the screen. */
const RECENT = 50

export type ChatWarning = { kind: RiskKind; text: string }

type Screen = {
  list: ChatRecord[]
  ownUserId: string
  role: Role
  other: string
  conversation: { username?: string }
}

const verdicts = new WeakMap<object, ChatWarning | null>()

/** The warning a row shows: a received text message the rules flag; never an own message. */
export function warningFor(r: ChatRecord, ownUserId: string): ChatWarning | null {
  if (isOwn(r, ownUserId) || r.msg.type !== 'text') return null
  const key = toRaw(r.msg.content)
  let v = verdicts.get(key)
  if (v === undefined) verdicts.set(key, (v = warningOf(r.msg.content.text ?? '')))
  return v
}

/** What the screen's reader did with its warnings: "我知道了" on the open one, and folded ones tapped open. */
// Rows are kept by themselves, not by their ids: a catch-up renumbers the rows.
type Reading = { read: boolean; opened: WeakSet<object>; changes: number }
const readings = new WeakMap<object, Reading>()
function readingOf(s: Screen): Reading {
  const key = toRaw(s)
  let v = readings.get(key)
  if (!v) readings.set(key, (v = reactive({ read: false, opened: markRaw(new WeakSet<object>()), changes: 0 })))
  return v
}

/** Where the search for a screen's first warning got to: the list read, how far, and what it found. */
const firsts = new WeakMap<object, { list: ChatRecord[]; upTo: number; first: ChatRecord | null }>()

/**
 * The conversation's first warned row, in list order. Each row is read once while the list only grows;
 * a row put in above it later (a catch-up) does not take its place.
 */
export function firstWarned(s: Screen): ChatRecord | null {
  const list = toRaw(s.list)
  // The reactive length, so a view asking again once rows arrive.
  const length = s.list.length
  const key = toRaw(s)
  let f = firsts.get(key)
  if (!f || f.list !== list || f.upTo > length) firsts.set(key, (f = { list, upTo: 0, first: null }))
  while (!f.first && f.upTo < length) {
    const r = toRaw(list[f.upTo++])
    if (warningFor(r, s.ownUserId)) f.first = r
  }
  return f.first
}

/**
 * How a row's warning shows: the conversation's first stays open until the reader taps "我知道了",
 * later ones show folded, one tap to open; null for a row without one.
 */
export function warningShown(s: Screen, r: ChatRecord): 'open' | 'folded' | null {
  if (!warningFor(r, s.ownUserId)) return null
  const v = readingOf(s)
  // The set is not reactive; its change count is.
  void v.changes
  if (v.opened.has(toRaw(r))) return 'open'
  return !v.read && firstWarned(s) === toRaw(r) ? 'open' : 'folded'
}

/** "我知道了": the warning folds, and no other opens in its place. */
export function acknowledge(s: Screen, r: ChatRecord): void {
  const v = readingOf(s)
  v.read = true
  v.opened.delete(toRaw(r))
  v.changes++
}

/** A folded warning tapped open. */
export function unfold(s: Screen, r: ChatRecord): void {
  const v = readingOf(s)
  v.opened.add(toRaw(r))
  v.changes++
}

/**
 * Reads a sample text once, so that the rules are compiled while the screen waits for its
 * history rather than while it draws the first rows.
 */
export function warmUp(): void {
  warningOf('加微信先交100元押金')
}

const reminded = new WeakSet<object>()
const checked = new WeakMap<object, WeakSet<object>>()
/** Rows read for the vibration in one task: each reading runs every rule over the text. */
const CHECK_CHUNK = 8

/**
 * Once messages have arrived: the first warning among the newest vibrates the phone, once per
 * screen. Each row is read once; a history is read after it is shown, newest first, a few rows
 * a task (through `later`), so that its arrival is not one long task.
 */
export function remindOnce(s: Screen, later?: (fn: () => void) => void): void {
  const key = toRaw(s)
  if (reminded.has(key)) return
  let seen = checked.get(key)
  if (!seen) checked.set(key, (seen = new WeakSet()))
  const done = seen
  const rows = toRaw(s.list)
    .slice(-RECENT)
    .filter((r) => !done.has(toRaw(r)))
    .reverse()
  const step = () => {
    if (reminded.has(key)) return
    for (const r of rows.splice(0, later ? CHECK_CHUNK : rows.length)) {
      done.add(toRaw(r))
      if (warningFor(r, s.ownUserId)) {
        reminded.add(key)
        platform().phone.vibrate(WARNING_VIBRATION_MS)
        return
      }
    }
    if (rows.length && later) later(step)
  }
  if (later) later(step)
  else step()
}

/** The complaint text: who, and the flagged messages of the conversation (the tapped one among them). */
export function complaintText(s: Screen, tapped?: ChatRecord): string {
  const flagged = s.list.filter((r) => r === tapped || warningFor(r, s.ownUserId))
  const quoted = flagged.slice(-QUOTED)
  if (tapped && !quoted.includes(tapped)) quoted.splice(0, 1, tapped)
  const who = tapped?.msg.userinfo.username || String(s.conversation.username ?? '')
  const lines = [`举报聊天对象：${who}（用户ID ${tapped?.msg.userinfo.uid ?? s.other}）`, '可疑消息：']
  for (const r of quoted) lines.push(`${r.msg.time} ${plainText(r.msg.content.text ?? '').slice(0, QUOTE_CHARS)}`.trim())
  return lines.join('\n')
}

export const complaintRoute = (role: Role) => (role === 'enterprise' ? R.enterpriseMineComplaint : R.workerMineComplaint)

/** "投诉举报" under a warning: the complaint page with the conversation filled in. */
export function report(s: Screen, r: ChatRecord): void {
  void nav.push(target(complaintRoute(s.role), [['content', complaintText(s, r)]]))
}
