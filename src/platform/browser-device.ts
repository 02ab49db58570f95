/*
 * Implements the app's device ports on plain browser APIs: dialling, position, pictures, screen
 * size, WeChat, push messages and lifecycle events. Each factory returns an object that satisfies
 * one port. The map and the vant dialogs are imported on first use, which keeps them out of the
 * initial load. State is small: push and lifecycle keep handler tables in their closures, and the
 * sandbox WeChat keeps its device id in localStorage.
 */
import type { Geo, Lifecycle, LifecycleEvent, Phone, Pictures, Push, PushPayload, ScreenFacts, Wechat } from './device'

export function browserPhone(): Phone {
  return {
    dial(number) {
      // Drops everything but digits and dialling signs: "(010) 12-34" becomes "01012-34". Null or
      // a text without such characters leaves nothing, and then no navigation happens.
      const n = String(number ?? '').replace(/[^\d+#*,;-]/g, '')
      if (n) location.href = `tel:${n}`
    },
    vibrate(ms = 400) {
      // The optional call covers browsers without vibration; the catch covers those that throw.
      try {
        navigator.vibrate?.(ms)
      } catch {
        // not supported
      }
    },
    openInBrowser(url) {
      // With noopener the opened page gets no handle on this window, and noreferrer withholds the
      // address it came from.
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}

export function browserGeo(tileAddress: () => string): Geo {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('no geolocation'))
        // A coarse fix is enough: it may be up to 60 seconds old and may take 15 seconds. The
        // browser's failure object is not an Error, so its message is wrapped in one.
        navigator.geolocation.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (err) => reject(new Error(err.message)),
          { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
        )
      })
    },
    async choosePlace(near) {
      // The tile address is read when the map is opened, not when the port is built, so a setting
      // that arrives later still counts.
      const { pickPlace } = await import('./map')
      return pickPlace(tileAddress(), near)
    },
    showPlace(place) {
      void import('./map').then((m) => m.showPlace(tileAddress(), place))
    },
  }
}

/** Reads a picked file, scales it down and re-encodes it as JPEG. */
async function compress(file: File, maxSide = 1280, quality = 0.8): Promise<Blob> {
  // A canvas would keep a single frame of an animated GIF, so GIFs pass through untouched, as do
  // files that are not images.
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file
  try {
    const bmp = await createImageBitmap(file)
    // The cap at 1 means pictures are never enlarged: 4000 by 3000 gives 0.32 and becomes 1280 by
    // 960, while 800 by 600 keeps its size and is just re-encoded.
    const scale = Math.min(1, maxSide / Math.max(bmp.width, bmp.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bmp.width * scale)
    canvas.height = Math.round(bmp.height * scale)
    canvas.getContext('2d')!.drawImage(bmp, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
    // The original is kept when encoding yields null or saves nothing, so callers cannot count on
    // a JPEG.
    return blob && blob.size < file.size ? blob : file
  } catch {
    // A picture the browser cannot decode is handed on as picked instead of failing the whole
    // choice.
    return file
  }
}

export function browserPictures(): Pictures {
  return {
    choose({ count = 1 } = {}) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        input.addEventListener('change', () => {
          // The input can ask for one file or many but knows no upper limit, so the count is
          // enforced here.
          const files = [...(input.files ?? [])].slice(0, count)
          input.remove()
          if (!files.length) return reject(new Error('cancelled'))
          // Promise.all keeps the order of picking. The paths are object URLs, valid in this
          // document until revoked.
          Promise.all(files.map((f) => compress(f)))
            .then((blobs) => resolve(blobs.map((blob) => ({ path: URL.createObjectURL(blob), blob, size: blob.size }))))
            .catch(reject)
        })
        // Fired when the picker is closed without a choice; without it the promise would stay
        // pending and the hidden input would remain in the page.
        input.addEventListener('cancel', () => {
          input.remove()
          reject(new Error('cancelled'))
        })
        document.body.appendChild(input)
        input.click()
      })
    },
    info(src) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src })
        img.onerror = () => reject(new Error('image failed'))
        img.src = src
      })
    },
    preview(urls, current) {
      // The viewer and its stylesheet are awaited together, so it does not open unstyled.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
        // The start may be an index or one of the addresses; an unknown or absent address gives
        // -1, which is raised to 0, the first picture.
        const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
        showImagePreview({ images: urls, startPosition: start, closeable: true })
      })
    },
    async save(src) {
      // Saving goes through a click on a temporary download link, so the promise resolves after
      // the click and says nothing about the file being written.
      const a = document.createElement('a')
      a.href = src
      a.download = `quorlan-${Date.now()}.png`
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async download(url) {
      const res = await fetch(url)
      return URL.createObjectURL(await res.blob())
    },
    async exportCanvas(draw, size) {
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      // Awaited because drawing may itself wait, for instance on images; encoding earlier would
      // export an unfinished canvas.
      await draw(canvas.getContext('2d')!)
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
      // toBlob answers null when it cannot encode, as with a canvas of zero width or height.
      if (!blob) throw new Error('export failed')
      return URL.createObjectURL(blob)
    },
  }
}

export function browserScreen(): ScreenFacts {
  // A snapshot taken at the call; a later resize does not change it.
  return { width: window.innerWidth, height: window.innerHeight, statusBarHeight: 0 }
}

// Sandbox WeChat: a stable made-up identity per device, no request of its own.
// A real adapter can replace it behind the same port.
function deviceId(): string {
  const key = 'quorlan-device-id'
  let id = localStorage.getItem(key)
  if (!id) {
    // Twelve random bytes become 24 hex digits. The padding keeps two digits per byte, so 10 is
    // written "0a".
    const bytes = crypto.getRandomValues(new Uint8Array(12))
    id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
    localStorage.setItem(key, id)
  }
  return id
}

export function sandboxWechat(): Wechat {
  return {
    async login() {
      // Both login and userInfo derive their ids from this one, so openid and unionid agree
      // between the two calls.
      const id = deviceId()
      return {
        authResult: {
          openid: `sandbox-openid-${id}`,
          unionid: `sandbox-unionid-${id}`,
          access_token: `sandbox-access-${id}`,
          expires_in: 7200,
          refresh_token: `sandbox-refresh-${id}`,
          scope: 'snsapi_userinfo',
        },
      }
    },
    async userInfo() {
      const id = deviceId()
      return {
        userInfo: { unionId: `sandbox-unionid-${id}`, openId: `sandbox-openid-${id}`, nickName: `微信用户${id.slice(0, 4)}`, avatarUrl: '', gender: 0 },
      }
    },
    async pay() {
      const { showConfirmDialog } = await import('vant/es/dialog')
      // The dialog's promise rejects when the user cancels, so a declined payment reaches the
      // caller as a rejection.
      await showConfirmDialog({ title: '微信支付（沙箱）', message: '确认支付此订单？', confirmButtonText: '支付' })
    },
  }
}

export function browserPush(): Push {
  // There is one handler per kind, and a later registration replaces the earlier. The empty
  // defaults mean that a message arriving before registration is dropped.
  const handlers: Record<'tap' | 'arrive', (p: PushPayload) => void> = { tap: () => {}, arrive: () => {} }
  // serviceWorker is absent in insecure contexts; the port then exists but stays silent.
  navigator.serviceWorker?.addEventListener('message', (ev: MessageEvent) => {
    const d = ev.data as { type?: string; payload?: PushPayload } | null
    if (d?.type === 'push-tap') handlers.tap(d.payload ?? {})
    else if (d?.type === 'push-arrive') handlers.arrive(d.payload ?? {})
  })
  return {
    onTap: (h) => void (handlers.tap = h),
    onArrive: (h) => void (handlers.arrive = h),
  }
}

/** Launch once, show after launch and on each return; hide when the document is hidden. */
export function browserLifecycle(): Lifecycle & { start(): void } {
  // Also one handler per event: registering again replaces the previous one, and an event without
  // a handler does nothing.
  const handlers = new Map<LifecycleEvent, () => void>()
  const fire = (e: LifecycleEvent) => handlers.get(e)?.()
  return {
    on: (e, h) => void handlers.set(e, h),
    start() {
      // Both events fire synchronously, launch first, so handlers have to be registered before
      // start is called. It should run once, since each call adds another visibility listener.
      fire('launch')
      fire('show')
      document.addEventListener('visibilitychange', () => fire(document.visibilityState === 'hidden' ? 'hide' : 'show'))
    },
  }
}
