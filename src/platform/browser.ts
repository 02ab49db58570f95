/*
 * Assembles the browser implementations into one Platform, installs it and returns it. The socket
 * and the page host share a single clock. Starting the lifecycle is left to the caller, because
 * its first events fire at once and need their handlers in place.
 */
import { browserClock } from './clock'
import { browserStore } from './storage'
import { browserHttp } from './http'
import { pageEarlyRequests } from './early'
import { browserSocketFactory, createAppSocket } from './socket'
import { vantUi } from './vant-ui'
import { createPageHost, type RouteResolver } from './pages'
import { browserGeo, browserLifecycle, browserPhone, browserPictures, browserPush, browserScreen, sandboxWechat } from './browser-device'
import { installPlatform, type Platform } from './index'
import { sandboxPayment } from './payment-sheet'
import { rootCareDisplay } from './care'
import { browserSpeech } from './speech'

export function browserPlatform(opts: { resolve: RouteResolver; entryRoute: string; tileAddress: () => string; serviceAddress?: () => string }) {
  const clock = browserClock()
  const socket = createAppSocket(browserSocketFactory(), clock)
  // The socket is woken when the network returns and when the page is shown again, moments at
  // which a connection may have been lost.
  window.addEventListener('online', () => socket.wake())
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && socket.wake())
  const lifecycle = browserLifecycle()
  // The main HTTP adapter draws on the early requests, while the payment sheet gets one without
  // them and uses the page's origin if no service address is given.
  const p: Platform = {
    clock,
    store: browserStore(),
    http: browserHttp(undefined, pageEarlyRequests()),
    socket,
    ui: vantUi(),
    pages: createPageHost({ resolve: opts.resolve, clock, fallback: opts.entryRoute }),
    geo: browserGeo(opts.tileAddress),
    phone: browserPhone(),
    pictures: browserPictures(),
    screen: browserScreen(),
    wechat: sandboxWechat(),
    push: browserPush(),
    lifecycle,
    payment: sandboxPayment(browserHttp(), opts.serviceAddress ?? (() => location.origin)),
    care: rootCareDisplay(),
    speech: browserSpeech(),
  }
  installPlatform(p)
  return { platform: p, startLifecycle: () => lifecycle.start() }
}
