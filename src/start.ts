// The app: its platform, its page stack and its view. Loaded by main.ts.
import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import './icons.css'
import './care.css'
import { Icon } from 'vant/es/icon'
import { browserPlatform } from '@/platform/browser'
import { bindHistory } from '@/platform/history'
import { resolveRoute, warmRoutes } from '@/resolver'
import { ENTRY_ROUTE, HOMES } from '@/app/routes'
import { installLifecycle } from '@/launch'
import { showStoredCare, storedRole } from '@/app/store'
import { settings } from '@/service/settings'
import { retireShell } from '@/shell/retire'

const { platform, startLifecycle } = browserPlatform({
  resolve: resolveRoute,
  entryRoute: ENTRY_ROUTE,
  tileAddress: () => settings.tileAddress,
  serviceAddress: () => settings.baseAddress,
})
const { initialTarget } = bindHistory(platform.pages, ENTRY_ROUTE)
// 长辈版 as stored, before the first page draws.
showStoredCare()

// The entry page forwards to a home once the audit flag is in, which is often before the code.
// The first draw waits for that (a short while at most), so that a phone draws the home once
// instead of the entry page and then the home.
const ENTRY_WAIT_MS = 400
function forwarded(): Promise<void> {
  if (initialTarget !== ENTRY_ROUTE) return Promise.resolve()
  return new Promise((done) => {
    platform.pages.onChange((c) => c.kind === 'push' && done())
    setTimeout(done, ENTRY_WAIT_MS)
  })
}

installLifecycle()
// Launch and the first show run before the first page asks the service anything.
startLifecycle()
void platform.pages
  .relaunch(initialTarget)
  .then(forwarded)
  .then(() => {
    createApp(App).use(Icon).mount('#app')
    document.getElementById('splash')?.remove()
    // The boot script's picture of the home, if it drew one, goes once the home is drawn.
    retireShell()
  })
// The entry page forwards to the home of the stored role: fetch that page's code meanwhile.
if (initialTarget === ENTRY_ROUTE) {
  void resolveRoute(HOMES[storedRole()])
}

const afterLoad = (fn: () => void) => {
  if (document.readyState === 'complete') fn()
  else window.addEventListener('load', fn, { once: true })
}

// The table of the other routes' code is fetched once the first screen has settled, so that it
// takes none of the first screen's bandwidth, and is in before the first tap on a card.
afterLoad(() => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warmRoutes, { timeout: 3000 })
  else setTimeout(warmRoutes, 1500)
})

// The worker caches the whole shell; it waits for the first screen, so that it does not take
// the first start's bandwidth. Each start asks for a newer build, taken on the next start.
if ('serviceWorker' in navigator && location.protocol !== 'file:') {
  afterLoad(
    () =>
      void navigator.serviceWorker
        .register('./sw.js')
        .then((reg) => reg.update())
        .catch(() => {}),
  )
}
