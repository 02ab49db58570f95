import secureJson from 'secure-json-parse'

// Texts from outside: parsed with a bound on nesting, lone surrogate halves replaced, and cut
// at whole characters so no emoji is ever stored half.

/** Deepest nesting of arrays and objects a JSON body or chat frame may have. */
export const MAX_JSON_DEPTH = 32

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The text with every lone surrogate half replaced by U+FFFD. */
export const wellFormed = (s: string) => s.replace(LONE_SURROGATE, '\uFFFD')

/** Length in characters (code points), so an emoji counts as one. */
export const charLength = (s: string) => {
  let n = 0
  for (const _ of s) n++
  return n
}

/** The first `max` characters of a text, never half of one. */
export function cutChars(s: string, max: number): string {
  if (s.length <= max) return s
  let n = 0
  let end = 0
  for (const ch of s) {
    if (n === max) break
    n++
    end += ch.length
  }
  return s.slice(0, end)
}

/** A form text trimmed and cut to `max` characters; missing is empty. */
export const clip = (v: string | undefined, max: number) => cutChars((v ?? '').trim(), max)

/** How deep arrays and objects nest in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth)
    else if (c === 0x5d || c === 0x7d) depth--
  }
  return deepest
}

export class JsonRefused extends Error {
  readonly statusCode = 400
}

const cleanStrings = (_key: string, value: unknown) => (typeof value === 'string' ? wellFormed(value) : value)

/**
 * Parses JSON from outside: nested no deeper than MAX_JSON_DEPTH, no prototype keys, strings
 * well formed. Throws JsonRefused (status 400) otherwise.
 */
export function parseJson(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new JsonRefused('nested too deep')
  try {
    return secureJson.parse(text, cleanStrings, { protoAction: 'error', constructorAction: 'error' })
  } catch (err) {
    throw new JsonRefused((err as Error).message)
  }
}

/** Text put into a page the stand-in writes itself, as text. */
export const escapeHtml = (v: string) =>
  v.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Escapes LIKE wildcards so a keyword matches literally (used with ESCAPE '\'). */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** A name to show in place of a real one: its first character, the rest masked; numbers give nothing. */
export function maskedName(name: string): string {
  const n = name.trim()
  if (!n || /^[\d+\-\s]+$/.test(n)) return ''
  const chars = [...n]
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1))
}
