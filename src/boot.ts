// Runs before the app's code has arrived: starts the first screen's requests (platform/boot.ts)
// and draws the home's first page from their replies (shell/paint.ts).
import { bootInBrowser, type FirstPage } from '@/platform/boot'
import { pageEarlyRequests, type EarlyReply } from '@/platform/early'
import { ENTRY_ROUTE } from '@/app/routes'
import { settings } from '@/service/settings'
import { paintShell, shellBanner, shellCity } from '@/shell/paint'

const textOf = (p: Promise<EarlyReply>) => p.then((r) => (r.status === 200 ? r.text : null)).catch(() => null)

async function drawFirstPage(p: FirstPage): Promise<void> {
  const list = await textOf(p.list)
  if (list === null || !paintShell(document, p.role, list)) return
  void textOf(p.banner).then((t) => t !== null && shellBanner(document, t))
  void textOf(p.city).then((t) => t !== null && shellCity(document, t))
}

void bootInBrowser(settings.baseAddress, ENTRY_ROUTE, pageEarlyRequests(), (p) => void drawFirstPage(p))
