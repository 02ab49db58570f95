import { platform, type Platform } from '@/platform'
import { settings } from '@/service/settings'

// A tap on a link in rich text: a link inside the app goes as it always went; a link to another
// host opens, in a browser page of its own, only once the user has confirmed it.
export type LinkKind = { kind: 'inside' } | { kind: 'outside'; url: string; host: string } | { kind: 'blocked' }

export const leaveText = (host: string) => `即将离开Quorlan，前往 ${host}`

/** Where an address leads, seen from the page at `here`; the app's and the service's origins are the app's own. */
export function linkKind(href: string, here: string, own: readonly string[] = []): LinkKind {
  let url: URL
  try {
    url = new URL(href, here)
  } catch {
    return { kind: 'blocked' }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'blocked' }
  const home = new URL(here).origin
  if (url.origin === home || own.includes(url.origin)) return { kind: 'inside' }
  return { kind: 'outside', url: url.href, host: url.host }
}

const serviceOrigin = () => {
  try {
    return [new URL(settings.baseAddress).origin]
  } catch {
    return []
  }
}

/** Asks, then opens with noopener and noreferrer (the phone's browser port). */
export async function confirmLeave(url: string, host: string, p: Platform = platform()): Promise<boolean> {
  const { confirm } = await p.ui.modal({ content: leaveText(host), showCancel: true, confirmText: '确定', cancelText: '取消' })
  if (confirm) p.phone.openInBrowser(url)
  return confirm
}

/** A click (or a middle click) inside a rich-text block: holds back every link that leaves the app. */
export function guardLinkClick(ev: MouseEvent, root: Element, p?: Platform): void {
  if (ev.type === 'auxclick' && ev.button !== 1) return
  const target = ev.target as Element | null
  const a = typeof target?.closest === 'function' ? target.closest('a[href]') : null
  if (!a || !root.contains(a)) return
  const link = linkKind(a.getAttribute('href') ?? '', a.baseURI, serviceOrigin())
  if (link.kind === 'inside') return
  ev.preventDefault()
  // The row around the text (a conversation, say) must not open as well.
  ev.stopPropagation()
  if (link.kind === 'outside') void confirmLeave(link.url, link.host, p)
}
