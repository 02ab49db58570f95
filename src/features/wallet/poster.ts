import { markRaw } from 'vue'
import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import type { Painter } from '@/platform/painter'
import type { TimerId } from '@/platform/clock'
import { settings } from '@/service/settings'

// The poster page: after a second it draws a picture with a QR code on a
// canvas, exports it and shows it; a long press saves it to the album.

export const POSTER = {
  /** Layout units; the page converts them to pixels by the screen width. */
  width: 750,
  height: 1150,
  background: 'static/images/1.jpg',
  colour: '#7ACBDC',
  slogan: 'Quorlan · 找活招工，就在身边',
  caption: '长按图片保存到相册，分享给好友',
  /** The text the QR picture encodes. */
  qrText: '5445',
  qrSide: 180,
  qrTop: 260,
  captionTop: 468,
  delayMs: 1000,
  /** How long a press is held before it saves. */
  pressMs: 550,
  /** The browser's own long-press menu may fire as well: within this long of a save, one press saves once. */
  onceMs: 1000,
} as const

/** Pixels of the poster on a screen of the given width. */
export const posterSize = (screenWidth: number) => ({
  width: Math.round((POSTER.width * screenWidth) / 750),
  height: Math.round((POSTER.height * screenWidth) / 750),
})

/** Draws the poster; gives the exported picture, or null when a download failed. */
export async function drawPoster(p: Painter, size: { width: number; height: number }, qrService = settings.qrService): Promise<string | null> {
  const { width, height } = size
  p.size(width, height)
  p.fill(POSTER.colour)
  // Without a background picture this step is skipped.
  const bg = await p.load(POSTER.background).catch(() => null)
  if (bg && bg.width > 0) p.image(bg, 0, 0, width, (width * bg.height) / bg.width)
  p.text(POSTER.slogan, width / 2, height - 12, { color: '#ffffff', size: 16, align: 'center' })
  const qr = await p.load(qrService + POSTER.qrText).catch(() => null)
  if (!qr) return null
  p.image(qr, (width - POSTER.qrSide) / 2, POSTER.qrTop, POSTER.qrSide, POSTER.qrSide)
  p.text(POSTER.caption, width / 2, POSTER.captionTop, { color: '#ffffff', size: 12, align: 'center' })
  return p.export().catch(() => null)
}

export const makePosterPage = (route: string) =>
  definePage({
    route,
    state: () => ({
      width: 0,
      height: 0,
      /** The exported poster, shown over the canvas. */
      picture: '',
      painter: null as Painter | null,
      due: false,
      drawn: false,
      /** The long press under way. */
      pressing: undefined as TimerId | undefined,
      /** When the last long press saved (the clock's time); null before the first. */
      savedAt: null as number | null,
    }),
    onLoad() {
      Object.assign(this.state, posterSize(platform().screen.width))
      this.after(POSTER.delayMs, () => {
        this.state.due = true
        this.draw()
      })
    },
    actions: {
      /** The view hands over its canvas. */
      attach(painter: Painter) {
        this.state.painter = markRaw(painter)
        this.draw()
      },
      draw() {
        const s = this.state
        if (!s.due || !s.painter || s.drawn) return
        s.drawn = true
        void drawPoster(s.painter, { width: s.width, height: s.height }).then(this.guard((pic: string | null) => void (s.picture = pic ?? '')))
      },
      /** A finger or the mouse goes down on the picture. */
      press() {
        this.release()
        this.state.pressing = this.after(POSTER.pressMs, () => {
          this.state.pressing = undefined
          this.longPress()
        })
      },
      /** Lifted, moved away or left before the press was long enough. */
      release() {
        this.stop(this.state.pressing)
        this.state.pressing = undefined
      },
      /** A long press, ours or the browser's own menu. */
      longPress() {
        const s = this.state
        const now = platform().clock.now()
        if (s.savedAt !== null && now - s.savedAt < POSTER.onceMs) return
        s.savedAt = now
        this.save()
      },
      save() {
        const s = this.state
        if (!s.picture) return
        const p = platform()
        void p.pictures.save(s.picture).then(
          this.guard(() => p.ui.toast({ title: '图片已经保存到您的相册~' })),
          () => undefined,
        )
      },
    },
  })
