/*
 * Gathers the services that depend on the device or browser under one type and holds the installed
 * set in a module variable. `installPlatform` has to run before the first `platform()` call, which
 * throws otherwise. The re-export lets page code take `definePage` and its types from here too.
 */
import type { Clock } from './clock'
import type { KeyValueStore } from './storage'
import type { Http } from './http'
import type { AppSocket } from './socket'
import type { Ui } from './ui'
import type { Geo, Lifecycle, Phone, Pictures, Push, ScreenFacts, Wechat } from './device'
import type { PageHost } from './pages'
import type { Payment } from './payment'
import type { CareDisplay } from './care'
import type { Speech } from './speech'

export type Platform = {
  clock: Clock
  store: KeyValueStore
  http: Http
  socket: AppSocket
  ui: Ui
  pages: PageHost
  geo: Geo
  phone: Phone
  pictures: Pictures
  screen: ScreenFacts
  wechat: Wechat
  push: Push
  lifecycle: Lifecycle
  payment: Payment
  care: CareDisplay
  speech: Speech
}

// Installed once at boot (browser adapters) or by a test (fakes).
let current: Platform | null = null

/**
 * A second call replaces the first set. Code that kept an earlier `platform()` result still holds
 * the old one.
 */
export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export { definePage, type PageOf, type PageInstance, type PageThis, type Query } from './pages'
