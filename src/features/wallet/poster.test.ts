/*
 * Checks the poster from drawing to saving. The first group runs drawPoster on a fake painter that
 * records its steps; the others open the page on a test kit whose clock moves only by tick. On the
 * page a picture needs both an attached painter and the elapsed delay, and saving needs that
 * picture. Settling after a tick lets the promises behind drawing and saving finish before the
 * result is read.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import { fakePainter } from '@/platform/painter'
import { settings } from '@/service/settings'
import poster from '@/pages/worker/mine/test'
import { POSTER, drawPoster } from './poster'

const QR = settings.qrService + '5445'
const BG = 'static/images/1.jpg'
const SIZE = { width: 375, height: 575 }

describe('drawing the poster', () => {
  // The background keeps its proportions: 750x1000 at width 375 becomes 375x500. The slogan sits
  // 12 above the bottom edge, 575 - 12 = 563, and the QR is centred by (375 - 180) / 2 = 97.5.
  it('fills, draws the background at full width, the slogan, the QR and the caption, then exports', async () => {
    const p = fakePainter({ [BG]: { width: 750, height: 1000 }, [QR]: { width: 300, height: 300 } })
    expect(await drawPoster(p, SIZE)).toBe('blob:poster')
    expect(p.steps).toEqual([
      'size 375x575',
      'fill #7ACBDC',
      `load ${BG}`,
      `image ${BG} 0,0 375x500`,
      `text "${POSTER.slogan}" 187.5,563 #ffffff 16px center`,
      `load ${QR}`,
      `image ${QR} 97.5,260 180x180`,
      `text "${POSTER.caption}" 187.5,468 #ffffff 12px center`,
      'export',
    ])
  })

  it('skips a missing background and goes on', async () => {
    // A picture not given to the fake painter fails to load, which is how a missing download is
    // staged here.
    const p = fakePainter({ [QR]: { width: 300, height: 300 } })
    expect(await drawPoster(p, SIZE)).toBe('blob:poster')
    expect(p.steps.filter((s) => s.startsWith('image'))).toEqual([`image ${QR} 97.5,260 180x180`])
  })

  it('stops at a failed QR download: no caption, no picture', async () => {
    const p = fakePainter({ [BG]: { width: 750, height: 1000 } })
    expect(await drawPoster(p, SIZE)).toBeNull()
    // The background and the slogan are already on the canvas by now; the failed load ends the
    // drawing before the caption and the export.
    expect(p.steps.at(-1)).toBe(`load ${QR}`)
    expect(p.exported).toBe(0)
  })
})

describe('the poster page', () => {
  it('sizes the canvas by the screen, draws once 1000 ms after loading, and saves on a long press', async () => {
    const kit = pageKit()
    const page = await kit.open(poster)
    // The height follows from the layout: 1150 * 375 / 750 = 575.
    expect([page.state.width, page.state.height]).toEqual([375, 575])
    const p = fakePainter({ [QR]: { width: 300, height: 300 } })
    page.attach(p)
    // The painter is attached but the delay has 1 ms to go, so nothing may be drawn yet, not even
    // the canvas size.
    kit.clock.tick(999)
    await kit.settle()
    expect(p.steps).toEqual([])
    kit.clock.tick(1)
    await kit.settle()
    expect(page.state.picture).toBe('blob:poster')
    // Attaching again calls draw once more, but the drawn flag is set, so the export count stays
    // at 1.
    page.attach(p)
    await kit.settle()
    expect(p.exported).toBe(1)
    page.save()
    await kit.settle()
    expect(kit.pictures.saved).toEqual(['blob:poster'])
    expect(kit.ui.lastToast()?.title).toBe('图片已经保存到您的相册~')
  })

  it('shows no picture and saves nothing when the drawing failed', async () => {
    const kit = pageKit()
    const page = await kit.open(poster)
    // This painter has no pictures at all, so the QR load fails and the page's picture stays
    // empty. Save then returns before it reaches the album or a toast.
    page.attach(fakePainter())
    kit.clock.tick(1000)
    await kit.settle()
    page.save()
    await kit.settle()
    expect(page.state.picture).toBe('')
    expect(kit.pictures.saved).toEqual([])
    expect(kit.ui.toasts).toEqual([])
  })
})

describe('the long press on the poster', () => {
  /** The poster page with its picture drawn. */
  async function drawn() {
    const kit = pageKit()
    const page = await kit.open(poster)
    page.attach(fakePainter({ [QR]: { width: 300, height: 300 } }))
    kit.clock.tick(POSTER.delayMs)
    await kit.settle()
    expect(page.state.picture).toBe('blob:poster')
    return { kit, page }
  }
  // Settles first, because the save runs through a promise and would otherwise be counted too
  // early.
  const saved = async (kit: Awaited<ReturnType<typeof drawn>>['kit']) => {
    await kit.settle()
    return kit.pictures.saved.length
  }

  it(`saves once the press has been held ${POSTER.pressMs} ms, not before`, async () => {
    const { kit, page } = await drawn()
    page.press()
    kit.clock.tick(POSTER.pressMs - 1)
    expect(await saved(kit)).toBe(0)
    kit.clock.tick(1)
    expect(await saved(kit)).toBe(1)
    expect(kit.ui.lastToast()?.title).toBe('图片已经保存到您的相册~')
    // Lifting the finger afterwards changes nothing.
    page.release()
    // Waits far beyond the hold time, so a timer left running after the release would show up as a
    // second save.
    kit.clock.tick(5000)
    expect(await saved(kit)).toBe(1)
  })

  // A press as steps: 'down', 'up', or milliseconds to wait.
  it.each([
    ['let go early', ['down', POSTER.pressMs - 1, 'up'], 0],
    ['let go early, then held the full time', ['down', 300, 'up', 'down', POSTER.pressMs - 1, 'up', 'down', POSTER.pressMs, 'up'], 1],
    // Another finger (or the mouse press the browser makes of a touch) starts the hold anew.
    ['pressed again before it was let go, then let go', ['down', 100, 'down', POSTER.pressMs - 1, 'up'], 0],
    ['pressed again and held', ['down', 100, 'down', POSTER.pressMs], 1],
  ] as const)('a press %s (%j) saves %i time(s)', async (_, steps, times) => {
    // In the third case the finger has been down 100 + 549 = 649 ms in total, yet nothing is
    // saved: the second press cancels the first timer and starts a new 550 ms.
    const { kit, page } = await drawn()
    for (const step of steps) {
      if (step === 'down') page.press()
      else if (step === 'up') page.release()
      else kit.clock.tick(step)
    }
    kit.clock.tick(5000)
    expect(await saved(kit)).toBe(times)
  })

  it(`saves once when the browser's own long-press menu follows within ${POSTER.onceMs} ms, and again after that`, async () => {
    const { kit, page } = await drawn()
    page.press()
    kit.clock.tick(POSTER.pressMs)
    // The hold has just saved at this same clock time, so this call is dropped. So is the one 999
    // ms later; at exactly 1000 ms the span is over and a new save goes through.
    page.longPress()
    kit.clock.tick(POSTER.onceMs - 1)
    page.longPress()
    expect(await saved(kit)).toBe(1)
    kit.clock.tick(1)
    page.longPress()
    expect(await saved(kit)).toBe(2)
  })

  it('saves nothing once the page has closed under the press', async () => {
    const { kit, page } = await drawn()
    page.press()
    page.$.unload()
    kit.clock.tick(5000)
    expect(await saved(kit)).toBe(0)
    // Unloading must also cancel the hold timer, not merely ignore its result.
    expect(kit.clock.pending()).toBe(0)
  })
})
