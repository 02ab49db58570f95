import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// HTML from the service or from other users is sanitised before it is shown.
// Two profiles, each its own DOMPurify instance, so hooks stay apart.
export type HtmlProfile = 'chat' | 'document'

const CHAT_TAGS = ['b', 'i', 'em', 'strong', 'br', 'p', 'span', 'div', 'a', 'img']
const DOC_TAGS = [...CHAT_TAGS, 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'blockquote', 'hr', 'u', 's', 'sub', 'sup', 'section', 'small']
const ATTRS = ['href', 'src', 'alt', 'title', 'class', 'style', 'width', 'height', 'colspan', 'rowspan', 'align']
const SAFE_URL = /^(?:https?:)?\/\//i

const purifiers = new Map<HtmlProfile, Purifier>()

function make(win: Window): Purifier {
  const p = DOMPurify(win as never)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'href' || data.attrName === 'src') {
      const v = data.attrValue.trim()
      // http(s) addresses only (absolute, or relative to the page).
      if (!(SAFE_URL.test(v) || (/^[^:]*$/.test(v) && !v.startsWith('//')))) data.keepAttr = false
    }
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
  if (!p) purifiers.set(profile, (p = make(win)))
  const clean = p.sanitize(text, {
    ALLOWED_TAGS: profile === 'chat' ? CHAT_TAGS : DOC_TAGS,
    ALLOWED_ATTR: ATTRS,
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
