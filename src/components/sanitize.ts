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

export function sanitize(html: unknown, profile: HtmlProfile, win: Window = window): string {
  let p = purifiers.get(profile)
  if (!p) purifiers.set(profile, (p = make(win)))
  return p.sanitize(String(html ?? ''), {
    ALLOWED_TAGS: profile === 'chat' ? CHAT_TAGS : DOC_TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
  }) as string
}

/** Every picture of a document at full width: the style goes first in each <img. */
export function widenImages(html: string): string {
  return html.replace(/<img/gi, '<img style="width:100%;height:auto"')
}

/** A service document as it is shown inside a page. */
export const documentHtml = (html: unknown, win?: Window) => widenImages(sanitize(html, 'document', win))
