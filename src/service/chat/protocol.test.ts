/*
 * Tests how the chat connection changes hands between pages that call openAsPage and the chat
 * link. The platform from pageKit supplies pages, sockets, clock and dialogs, so a test moves
 * between pages, accepts the newest socket and feeds it a frame. Where the frame lands shows whose
 * claim is in force, sockets.made counts the connections opened, and the clock's intervals show
 * whose keep-alive still runs.
 */
import { describe, expect, it } from 'vitest'
import { R } from '@/app/routes'
import { definePage } from '@/platform/pages'
import { pageKit } from '@/testing/kit'
import { chatLink } from './link'
import { openAsPage, type InFrame, type OpenerSlot } from './protocol'

// Two pages that open the connection with handlers of their own.
const opener = (route: string, seen: string[]) =>
  definePage({
    route,
    // openAsPage writes its timer and its release function into this object, so it lives in the
    // page's state, where a later call for the same page finds them.
    state: () => ({ slot: {} as { timer?: number } }),
    onLoad() {
      openAsPage(
        this,
        { open: () => {}, close: () => {}, error: () => {}, message: (f: InFrame) => seen.push(`${route}:${f.msgtype}`) },
        30_000,
        this.state.slot,
      )
    },
  })

describe('pages that open the connection', () => {
  it('when the page in force closes, the page below gets the connection back', async () => {
    const kit = pageKit()
    const seen: string[] = []
    kit.register(opener(R.commonNews, seen))
    kit.register(opener(R.commonMurvix, seen))
    await kit.pages.relaunch(R.commonNews)
    await kit.pages.push(R.commonMurvix)
    kit.sockets.last()!.accept()
    kit.sockets.last()!.receive({ msgtype: 'online' })
    await kit.pages.back()
    // One connection for each page's opening, and a third when the upper page's claim is released
    // and the page below is in force again.
    expect(kit.sockets.made).toHaveLength(3)
    kit.sockets.last()!.accept()
    kit.sockets.last()!.receive({ msgtype: 'online' })
    expect(seen).toEqual([`${R.commonMurvix}:online`, `${R.commonNews}:online`])
    expect(kit.clock.intervals()).toHaveLength(1)
  })

  it('with no opener left, the chat link takes the connection and announces new messages', async () => {
    const kit = pageKit()
    kit.register(opener(R.commonMurvix, []))
    await kit.pages.relaunch(R.workerIndex)
    await kit.pages.push(R.commonMurvix)
    await kit.pages.back()
    kit.sockets.last()!.accept()
    kit.sockets.last()!.receive({ msgtype: 'new_message', data: {} })
    expect(kit.ui.lastModal()).toMatchObject({ content: '收到一条新消息' })
    // 500 is the link's own interval; the page's 30,000 stopped with the page.
    expect(kit.clock.intervals().map((i) => i.every)).toEqual([500])
  })

  it('while the app is hidden no keep-alive of a page or of the link opens a connection; showing reopens at once with the page in force', async () => {
    const kit = pageKit()
    const seen: string[] = []
    kit.register(opener(R.commonMurvix, seen))
    await kit.pages.relaunch(R.workerIndex)
    chatLink().chat()
    await kit.pages.push(R.commonMurvix)
    kit.sockets.last()!.accept()
    kit.socket.pause(1000, 'App Hide')
    await kit.settle()
    // Long enough for four of the page's 30,000 ms periods and 240 of the link's 500 ms ones. The
    // two sockets counted next are those opened before the pause, one for the link and one for the
    // page.
    kit.clock.tick(120_000)
    expect(kit.sockets.made).toHaveLength(2)
    kit.socket.resume()
    expect(kit.sockets.made).toHaveLength(3)
    kit.sockets.last()!.accept()
    kit.sockets.last()!.receive({ msgtype: 'online' })
    expect(seen).toEqual([`${R.commonMurvix}:online`])
  })

  it('a page opening again replaces its own claim: its close hands over once', async () => {
    const kit = pageKit()
    const seen: string[] = []
    const page = definePage({
      route: R.commonNews,
      state: () => ({ slot: {} as OpenerSlot }),
      actions: {
        connect() {
          openAsPage(this, { open: () => {}, close: () => {}, error: () => {}, message: (f: InFrame) => seen.push(f.msgtype) }, 30_000, this.state.slot)
        },
      },
      onLoad() {
        this.connect()
      },
    })
    kit.register(page)
    await kit.pages.relaunch(R.workerIndex)
    chatLink().chat()
    await kit.pages.push(R.commonNews)
    ;(kit.pages.top()!.page as unknown as { connect(): void }).connect()
    // The second connect finds slot.release set, so it passes that claim on to be replaced, adds
    // no second onClose and stops the old timer first. Without a comparator sort() compares as
    // text, which puts 30000 before 500.
    expect(kit.clock.intervals().map((i) => i.every).sort()).toEqual([30_000, 500])
    await kit.pages.back()
    kit.sockets.last()!.accept()
    kit.sockets.last()!.receive({ msgtype: 'new_message', data: {} })
    expect(seen).toEqual([])
    expect(kit.ui.modals).toHaveLength(1)
    expect(kit.socket.claimed).toBe(true)
  })
})
