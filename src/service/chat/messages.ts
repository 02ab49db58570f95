import { settings } from '../settings'
import { emojiAddress, findEmoji, type EmojiLookup } from './emoji'

// Message texts of the chat: what kind of row a text makes, how typed text
// becomes a message, and the chat screen's message records.

export type MsgType = 'text' | 'img' | 'shigong' | 'pact' | 'pact_'

export const TRIAL_INVITE = '【试工邀请已发送】'
export const CONTRACT_INVITE = '【合同邀请已发送】'

// An answered offer ends in "|" and the contract id; a "_" alone is no mark, as
// WeChat ids, e-mail addresses and links carry one.
const ENDS_IN_ID = /\|\d+$/

/** The kind of row a message text makes; history and new messages alike. */
export function classify(text: string): MsgType {
  let type: MsgType = 'text'
  if (text === TRIAL_INVITE) type = 'shigong'
  if (Array.from(text).length > 8) {
    const u = text.indexOf('_')
    const bar = text.indexOf('|')
    if (u > 0 && ENDS_IN_ID.test(text)) type = 'pact_'
    else if (bar > 0 && text.slice(0, bar) === CONTRACT_INVITE) type = 'pact'
  }
  if (text.startsWith('http')) type = 'img'
  return type
}

const PREVIEWS: Partial<Record<MsgType, string>> = { shigong: '[试工邀请]', pact: '[合同邀请]', pact_: '[合同邀请]' }

/** A message as the conversation list shows it: an invitation by its name, not its protocol text. */
export const previewOf = (text: string): string => PREVIEWS[classify(text)] ?? text

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Typed text is text: markup characters become entities. */
export const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!)

const CODE = /\[[^[\]()|]*\]/g

/** Each emoji code becomes a picture tag; a bracketed run that is no code stays as it is. */
export function replaceEmoji(text: string, lookup: EmojiLookup = findEmoji, folder: string = settings.emojiFolder): string {
  return text.replace(CODE, (run) => {
    const e = lookup(run)
    return e ? `<img src="${emojiAddress(e, folder)}">` : run
  })
}

/** The message text sent for what the user typed. */
export const typedMessage = (typed: string, lookup?: EmojiLookup, folder?: string) => replaceEmoji(escapeText(typed), lookup, folder)

/** The block the user's own copy of a text message is shown in. */
export const ownCopy = (html: string) => `<div style="display: flex;align-items: center;word-wrap:break-word;">${html}</div>`

/** Local hour and minute without leading zeros: five past nine is "9:5". */
export function localTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getHours()}:${d.getMinutes()}`
}

/** Display size of a picture sent from this phone: within 350 layout units (1/750 of the screen width). */
export function scalePicture(width: number, height: number, screenWidth: number): { w: number; h: number } {
  const limit = Math.floor((350 * screenWidth) / 750)
  if (!(width > limit || height > limit)) return { w: width, h: height }
  const ratio = width / height
  return ratio > 1 ? { w: limit, h: limit / ratio } : { w: limit * ratio, h: limit }
}

export type Sender = { uid: string; username: string; face: string }

/** A send of the user's own message that has not gone through yet. */
export type Outgoing = {
  message: string
  failed: boolean
  waiting: boolean
  /** The phone's id of the message, the same on every resend. */
  client_id?: string
  /** Sent (or waiting for a connection) and not yet acknowledged by the service. */
  sending?: boolean
}

export type ChatRecord = {
  type: 'user'
  msg: {
    id: number
    type: MsgType
    time: string
    userinfo: Sender
    content: { text?: string; url?: string; w?: number; h?: number }
    /** Own messages only: set while the send has failed or awaits its acknowledgement. */
    send?: Outgoing
    /** The service's id of the stored message, when known. */
    mid?: number
  }
}

/** The user's own message: sent by the user the "config" frame named. */
export const isOwn = (r: ChatRecord, ownUserId: string) => String(r.msg.userinfo.uid) === String(ownUserId)

/** A record for a message text; `id` is the list length plus one. */
export function textRecord(listLength: number, message: string, sender: Sender, time: string): ChatRecord {
  const type = classify(message)
  return {
    type: 'user',
    msg: { id: listLength + 1, type, time, userinfo: sender, content: type === 'img' ? { url: message } : { text: message } },
  }
}
