// Phone capabilities the pages use, each behind a small port.

export type Position = { latitude: number; longitude: number }
export type Place = { name: string; address: string; latitude: number; longitude: number }

export interface Geo {
  /** WGS-84 position of the phone; rejects when refused or unavailable. */
  getPosition(): Promise<Position>
  /** Lets the user pick a place on a map; rejects when cancelled. */
  choosePlace(near?: Partial<Position>): Promise<Place>
  /** Shows a place on a map. */
  showPlace(place: Place): void
}

export interface Phone {
  dial(number: string): void
  vibrate(ms?: number): void
  openInBrowser(url: string): void
}

export type PickedImage = { path: string; blob: Blob; size: number }
export type ImageInfo = { width: number; height: number; path: string }

export interface Pictures {
  /** Album picker; pictures come compressed. Rejects when cancelled. */
  choose(opts?: { count?: number }): Promise<PickedImage[]>
  info(src: string): Promise<ImageInfo>
  preview(urls: string[], current?: string | number): void
  save(src: string): Promise<void>
  download(url: string): Promise<string>
  /** Draws a canvas picture and exports it. */
  exportCanvas(draw: (ctx: CanvasRenderingContext2D) => void | Promise<void>, size: { width: number; height: number }): Promise<string>
}

export type ScreenFacts = { width: number; height: number; statusBarHeight: number }

export type WechatAuth = {
  authResult: { openid: string; unionid: string; access_token: string; expires_in: number; refresh_token: string; scope: string }
}
export type WechatUserInfo = { userInfo: { unionId: string; openId: string; nickName: string; avatarUrl: string; gender: number } }

export interface Wechat {
  login(): Promise<WechatAuth>
  userInfo(): Promise<WechatUserInfo>
  /** Payment with provider "wxpay"; resolves when paid, rejects when cancelled or failed. */
  pay(order: { provider: 'wxpay'; orderInfo: unknown }): Promise<void>
}

export type PushPayload = { pagePath?: string; [k: string]: unknown }

export interface Push {
  onTap(handler: (payload: PushPayload) => void): void
  onArrive(handler: (payload: PushPayload) => void): void
}

export type LifecycleEvent = 'launch' | 'show' | 'hide'
export interface Lifecycle {
  on(event: LifecycleEvent, handler: () => void): void
}
