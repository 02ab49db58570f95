/*
 * Provides in-memory versions of the phone's ports for tests. Each factory builds one object whose
 * methods answer the port and mostly note their calls in fields the test can read. The methods
 * look at those fields when they are called, so a test steers the next answer by changing the
 * object it holds. For the position, the chosen place and the picked images, null means the call
 * rejects.
 */
import type { Geo, Phone, Pictures, Place, Position, Push, PushPayload, ScreenFacts, Wechat, WechatAuth, WechatUserInfo } from './device'

export type FakeGeo = Geo & { position: Position | null; place: Place | null; asked: number; shown: Place[] }
export function fakeGeo(): FakeGeo {
  const g: FakeGeo = {
    position: { latitude: 23.0207, longitude: 113.7518 },
    place: null,
    asked: 0,
    shown: [],
    async getPosition() {
      // Counted before the refusal check, so a refused request counts too.
      g.asked++
      if (!g.position) throw new Error('position refused')
      return { ...g.position }
    },
    async choosePlace() {
      // The place starts as null, so choosing is cancelled until a test sets one.
      if (!g.place) throw new Error('cancelled')
      return { ...g.place }
    },
    showPlace: (p) => void g.shown.push(p),
  }
  return g
}

export type FakePhone = Phone & { dialled: string[]; vibrations: number; opened: string[] }
export function fakePhone(): FakePhone {
  const p: FakePhone = {
    dialled: [],
    vibrations: 0,
    opened: [],
    dial: (n) => void p.dialled.push(n),
    vibrate: () => void p.vibrations++,
    openInBrowser: (u) => void p.opened.push(u),
  }
  return p
}

export type FakePictures = Pictures & { picked: { path: string; blob: Blob; size: number }[] | null; previews: { urls: string[]; current?: string | number }[]; infos: Record<string, { width: number; height: number }>; saved: string[] }
export function fakePictures(): FakePictures {
  const p: FakePictures = {
    picked: null,
    previews: [],
    infos: {},
    saved: [],
    async choose() {
      if (!p.picked) throw new Error('cancelled')
      return p.picked
    },
    async info(src) {
      // A picture without an entry in infos measures 400 by 300. The path in the result is the src
      // asked for.
      const i = p.infos[src] ?? { width: 400, height: 300 }
      return { ...i, path: src }
    },
    preview: (urls, current) => void p.previews.push({ urls, current }),
    async save(src) {
      p.saved.push(src)
    },
    async download(url) {
      return url
    },
    // The draw callback is not run, so code inside it gets no exercise from this fake.
    async exportCanvas() {
      return 'blob:fake-canvas'
    },
  }
  return p
}

export type FakeWechat = Wechat & { logins: number; infos: number; auth: WechatAuth; info: WechatUserInfo; payments: unknown[]; payFails: boolean }
export function fakeWechat(): FakeWechat {
  const w: FakeWechat = {
    logins: 0,
    infos: 0,
    payments: [],
    payFails: false,
    auth: { authResult: { openid: 'o-fake', unionid: 'u-fake', access_token: 't-fake', expires_in: 7200, refresh_token: 'r-fake', scope: 'snsapi_userinfo' } },
    info: { userInfo: { unionId: 'u-fake', openId: 'o-fake', nickName: '微信用户', avatarUrl: '', gender: 0 } },
    async login() {
      w.logins++
      // A deep copy, because the fields sit one level down in authResult. With a shallow copy, a
      // caller changing its result would also change the next login's.
      return structuredClone(w.auth)
    },
    async userInfo() {
      w.infos++
      return structuredClone(w.info)
    },
    async pay(order) {
      // Noted before the failure check, so payments also holds the orders that were cancelled.
      w.payments.push(order)
      if (w.payFails) throw new Error('cancelled')
    },
  }
  return w
}

export type FakePush = Push & { tap(p: PushPayload): void; arrive(p: PushPayload): void }
export function fakePush(): FakePush {
  // Does nothing until onTap sets a handler, so a tap before that is lost, not queued. Only the
  // latest handler is kept.
  let tapH: (p: PushPayload) => void = () => {}
  let arriveH: (p: PushPayload) => void = () => {}
  return {
    onTap: (h) => void (tapH = h),
    onArrive: (h) => void (arriveH = h),
    tap: (p) => tapH(p),
    arrive: (p) => arriveH(p),
  }
}

export const fakeScreen = (): ScreenFacts => ({ width: 375, height: 812, statusBarHeight: 20 })
