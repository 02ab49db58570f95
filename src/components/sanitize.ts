import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { cleanStyle } from './style-filter'

// HTML from the service or from other users is sanitised before it is shown.
// Each profile is its own DOMPurify instance, so hooks stay apart.
// - `chat`: a message another user wrote;
// - `user`: a block another user wrote (a post's requirements, an ad, a résumé);
// - `document`: the service's own documents (agreements, articles), which keep their layout.
export type HtmlProfile = 'chat' | 'user' | 'document'

const CHAT_TAGS = ['b', 'i', 'em', 'strong', 'br', 'p', 'span', 'div', 'a', 'img']
const USER_TAGS = [...CHAT_TAGS, 'ul', 'ol', 'li', 'u', 's', 'small', 'blockquote']
const DOC_TAGS = [...CHAT_TAGS, 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'blockquote', 'hr', 'u', 's', 'sub', 'sup', 'section', 'small']
const DOC_ATTRS = ['href', 'src', 'alt', 'title', 'class', 'style', 'width', 'height', 'colspan', 'rowspan', 'align']
// Other users' text: no class (it would pick up the app's own styles, Vant's fixed overlays
// among them) and no sizes; style only as `cleanStyle` leaves it.
const USER_ATTRS = ['href', 'src', 'alt', 'title', 'style', 'align']
const ALIGN = /^(?:left|right|center|justify)$/i
const SAFE_URL = /^(?:https?:)?\/\//i

const TAGS: Record<HtmlProfile, string[]> = { chat: CHAT_TAGS, user: USER_TAGS, document: DOC_TAGS }
const purifiers = new Map<HtmlProfile, Purifier>()

function make(win: Window, profile: HtmlProfile): Purifier {
  const p = DOMPurify(win as never)
  const guest = profile !== 'document'
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'href' || data.attrName === 'src') {
      const v = data.attrValue.trim()
      // http(s) addresses only (absolute, or relative to the page).
      if (!(SAFE_URL.test(v) || (/^[^:]*$/.test(v) && !v.startsWith('//')))) data.keepAttr = false
    }
    if (!guest) return
    if (data.attrName === 'style') {
      const kept = cleanStyle(data.attrValue)
      if (kept) data.attrValue = kept
      else data.keepAttr = false
    }
    // Alignment of text only: on a picture `align` makes it float.
    if (data.attrName === 'align' && (node.tagName === 'IMG' || !ALIGN.test(data.attrValue.trim()))) data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('rel', 'noopener noreferrer')
      node.setAttribute('target', '_blank')
    }
  })
  return p
}

// Rows of a long list are drawn again as they scroll in and out: the same text is
// cleaned once. Small and bounded, oldest out first.
const CACHE_SIZE = 500
const cache = new Map<string, string>()

export function sanitize(html: unknown, profile: HtmlProfile, win: Window = window): string {
  const text = String(html ?? '')
  const key = profile + '\u0000' + text
  const hit = cache.get(key)
  if (hit !== undefined) return hit
  let p = purifiers.get(profile)
  if (!p) purifiers.set(profile, (p = make(win, profile)))
  const clean = p.sanitize(text, {
    ALLOWED_TAGS: TAGS[profile],
    ALLOWED_ATTR: profile === 'document' ? DOC_ATTRS : USER_ATTRS,
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
  }) as string
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!)
  cache.set(key, clean)
  return clean
}

/** Every picture of a document at full width: the style goes first in each <img. */
export function widenImages(html: string): string {
  return html.replace(/<img/gi, '<img style="width:100%;height:auto"')
}

/** A service document as it is shown inside a page. */
export const documentHtml = (html: unknown, win?: Window) => widenImages(sanitize(html, 'document', win))
