// Runs before /settings.js and the app's code: starts the first screen's requests
// (platform/boot.ts) and draws the home's first page from their replies (shell/paint.ts).
import { bootInBrowser, whenParsed, type FirstPage } from '@/platform/boot'
import { pageEarlyRequests, type EarlyReply } from '@/platform/early'
import { ENTRY_ROUTE } from '@/app/entry-route'
import { baseAddressNow } from '@/service/settings'
import { paintCards, paintFrame, shellBanner, shellCity, type ShellRole } from '@/shell/paint'
import { shellSignal } from '@/shell/signal'

const textOf = (p: Promise<EarlyReply>) => p.then((r) => (r.status === 200 ? r.text : null)).catch(() => null)

// This script runs at the top of the page's head: the frame's template is there once the page
// is parsed, which is before the app's modules run (and so before DOMContentLoaded).
const shell = shellSignal()
// Settled once what was drawn is on screen (the frame after the next paint).
const afterPaint = () => requestAnimationFrame(() => setTimeout(() => shell.settle(), 0))

// The frame's first layout is long on a slow phone (fonts, styles, icons): it starts once the list
// request has left, so that it does not hold up the replies that request waits on.
function drawHome(role: ShellRole, first: FirstPage | null): void {
  whenParsed(() => paintFrame(document, role))
  if (first) void drawFirstPage(first).finally(afterPaint)
  else whenParsed(afterPaint)
}

async function drawFirstPage(p: FirstPage): Promise<void> {
  const list = await textOf(p.list)
  if (list !== null) whenParsed(() => paintCards(document, p.role, list))
  void textOf(p.banner).then((t) => t !== null && whenParsed(() => shellBanner(document, t)))
  void textOf(p.city).then((t) => t !== null && whenParsed(() => shellCity(document, t)))
}

// A start at a route the page names the code of (a shared post's link): that code is fetched now,
// beside the app's, rather than once the app has started and asked for it. Its styles apply at
// once (they are scoped to the page's own elements): read while the page waits on the network,
// not in the middle of drawing it.
const route = location.hash.replace(/^#/, '').split('?')[0]
for (const m of document.querySelectorAll<HTMLMetaElement>('meta[name="quorlan-route-code"]')) {
  if (m.dataset.route !== route) continue
  for (const href of m.content.split(' ')) {
    const link = Object.assign(document.createElement('link'), { href, crossOrigin: '' })
    link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload'
    document.head.append(link)
  }
}

let atHome = false
void bootInBrowser(baseAddressNow, ENTRY_ROUTE, pageEarlyRequests(), (role, first) => {
  atHome = true
  drawHome(role, first)
}).finally(() => atHome || shell.settle())
