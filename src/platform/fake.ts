/*
 * Builds a complete platform out of fakes and installs it as the current one. The page host and
 * the socket get the same fake clock, so a test moves time for both with one tick. Routes resolve
 * against the page definitions a test registers, and lifecycle events happen only when the test
 * fires them. The object returned is the one installed, so its fakes are the ones the app code
 * works with.
 */
import { fakeClock, type FakeClock } from './clock'
import { memoryStore, type MemoryStore } from './storage'
import { fakeHttp, type FakeHttp } from './http'
import { createAppSocket, fakeSocketFactory, type AppSocket, type FakeSocketFactory } from './socket'
import { fakeUi, type FakeUi } from './ui'
import { fakeGeo, fakePhone, fakePictures, fakePush, fakeScreen, fakeWechat, type FakeGeo, type FakePhone, type FakePictures, type FakePush, type FakeWechat } from './fake-device'
import { createPageHost, definePage, type PageDefinition, type PageHost } from './pages'
import type { Lifecycle, LifecycleEvent } from './device'
import { installPlatform, type Platform } from './index'
import { fakePayment, type FakePayment } from './payment'
import { fakeCareDisplay, type FakeCareDisplay } from './care'
import { fakeSpeech, type FakeSpeech } from './speech'

export type FakeLifecycle = Lifecycle & { fire(e: LifecycleEvent): void }

/**
 * The intersection narrows the platform's members to their fake types, so tests reach controls
 * such as clock.tick or http.on without casts.
 */
export type FakePlatform = Platform & {
  clock: FakeClock
  store: MemoryStore
  http: FakeHttp
  socket: AppSocket
  sockets: FakeSocketFactory
  ui: FakeUi
  pages: PageHost
  geo: FakeGeo
  phone: FakePhone
  pictures: FakePictures
  wechat: FakeWechat
  push: FakePush
  lifecycle: FakeLifecycle
  payment: FakePayment
  care: FakeCareDisplay
  speech: FakeSpeech
  /** Page definitions the fake host opens for a route; others open as inert pages. */
  register(def: PageDefinition, title?: string): void
  exited: number
}

/** A whole platform of fakes, installed as the current platform. */
export function fakePlatform(opts: { store?: Record<string, unknown>; random?: () => number } = {}): FakePlatform {
  const clock = fakeClock()
  const sockets = fakeSocketFactory()
  const defs = new Map<string, { def: PageDefinition; title: string }>()
  // A page with empty state that keeps the route it was asked for, so a navigation test can open a
  // route without registering it.
  const inert = (route: string) => definePage({ route, state: () => ({}) })
  // Holds one handler per event. A second on() for the same event replaces the first, and firing
  // an event without a handler does nothing.
  const handlers = new Map<LifecycleEvent, () => void>()
  const pages = createPageHost({
    clock,
    fallback: '/pages/worker/identity/identity',
    resolve: async (route) => {
      // A route outside /pages/ resolves to null, meaning there is no such page, while an
      // unregistered one inside it still opens as an inert page.
      if (!route.startsWith('/pages/')) return null
      // Looked up when the page is opened, so register() works after the platform is built as long
      // as it comes before the navigation.
      const d = defs.get(route)
      return { route, def: d?.def ?? inert(route), title: d?.title ?? '' }
    },
  })
  const p: FakePlatform = {
    clock,
    store: memoryStore(opts.store),
    http: fakeHttp(),
    sockets,
    socket: createAppSocket(sockets, clock, { firstMs: 1000, maxMs: 30_000, random: opts.random ?? (() => 1) }),
    ui: fakeUi(),
    pages,
    geo: fakeGeo(),
    phone: fakePhone(),
    pictures: fakePictures(),
    screen: fakeScreen(),
    wechat: fakeWechat(),
    push: fakePush(),
    lifecycle: {
      on: (e, h) => void handlers.set(e, h),
      fire: (e) => handlers.get(e)?.(),
    },
    payment: fakePayment(),
    // As the start does: the stored mode is shown from the first page on.
    care: fakeCareDisplay(Number(opts.store?.care) === 1),
    speech: fakeSpeech(),
    register: (def, title = '') => void defs.set(def.route, { def, title }),
    exited: 0,
  }
  pages.onExit(() => p.exited++)
  installPlatform(p)
  return p
}
