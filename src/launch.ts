import { platform } from '@/platform'
import { call, direct } from '@/service/client'
import { settings } from '@/service/settings'
import { careOn, store } from '@/app/store'
import { isRoute } from '@/app/routes'
import { unreadNotice } from '@/service/chat/link'
import { parseTarget } from '@/platform/pages'
import type { PushPayload } from '@/platform/device'

/** Only http(s) addresses leave the app. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** A push opens its page only when pagePath names one of our routes. */
export function openPushed(payload: PushPayload): void {
  const path = typeof payload?.pagePath === 'string' ? payload.pagePath.trim() : ''
  if (!path.startsWith('/')) return
  if (!isRoute(parseTarget(path).route)) return
  void platform().pages.push(path)
}

export function onLaunch(): void {
  const p = platform()
  void direct<{ data?: { auditstatus?: unknown } }>({ url: '/api/common/config?field=auditstatus' }).then((r) => {
    const data = r.body && typeof r.body === 'object' ? r.body.data : undefined
    if (r.status && data && typeof data === 'object' && 'auditstatus' in data) store.set('shenhe', data.auditstatus)
  })
  p.push.onTap(openPushed)
  p.push.onArrive(openPushed)
  const q = `appid=${encodeURIComponent(settings.appid)}&version=${encodeURIComponent(settings.version)}`
  void direct<{ code?: unknown; data?: { downloadurl?: string; content?: string } }>({ url: `/api/index/update?${q}` }).then(async (r) => {
    if (r.status !== 200 || !r.body || typeof r.body !== 'object' || r.body.code !== 1) return
    const data = r.body.data ?? {}
    const update = () => isWebAddress(data.downloadurl) && p.phone.openInBrowser(data.downloadurl)
    const content = String(data.content ?? '')
    if (careOn()) return p.care.notify(`QuorlanAPP更新${content ? `：${content}` : ''}`, update, 'update')
    const res = await p.ui.modal({ title: 'QuorlanAPP更新', content, showCancel: true })
    if (res.confirm) update()
  })
}

export function onShow(): void {
  const p = platform()
  // Back from a pause: the chat address kept open opens again at once.
  p.socket.resume()
  void call<unknown>({ url: '/api/user/is_red' }).then((n) => {
    const count = typeof n === 'number' ? n : Number.NaN
    if (count > 0) {
      store.set('weidu_num', count)
      unreadNotice(p, `您有${count}条未读消息`)
    } else store.set('weidu_num', 0)
  })
}

/** The chat connection closes and stays closed while the app is hidden. */
export function onHide(): void {
  platform().socket.pause(1000, 'App Hide')
}

/** Wires the lifecycle handlers; the platform fires launch and the first show. */
export function installLifecycle(): void {
  const lc = platform().lifecycle
  lc.on('launch', onLaunch)
  lc.on('show', onShow)
  lc.on('hide', onHide)
}
