/*
 * Checks what becomes of chat messages when the way to the chat server is cut or swallows them.
 * The first test cuts the sender's TCP connections through a relay; the second drops single
 * WebSocket messages inside the browser. Both watch the marks on the sender's page and the bubbles
 * on the receiver's, and the first also compares the stored rows. Relay or interception has to be
 * in place before the sender's chat page loads, since that is when it connects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer as createTcpServer, connect, type Server, type Socket } from 'node:net'
import type { BrowserContext, Page } from 'playwright-core'
import { onRoute, shot, stage, type Stage } from './harness'

// Two phones on the stand-in. The sender reaches the chat server through a switch of its own:
// switched off, its connections drop and new ones are refused, as on a bus going through a tunnel.

let s: Stage
const CHAT = '/pages/common/Murvix/Murvix'
const userId = (mobile: string) => (s.server.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
const visible = (page: Page) => page.locator('section.q-page:visible')

/** A TCP relay to the chat server that can refuse for a while. */
async function relay(target: number) {
  // Holds both ends of each live connection, so that `off` can cut them.
  const open = new Set<Socket>()
  let server: Server | null = null
  // Port 0 lets the system pick a free port. The number is then kept, so switching on again
  // reopens the same port the page was given.
  let port = 0
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createTcpServer((inbound) => {
        const outbound = connect(target, '127.0.0.1')
        for (const x of [inbound, outbound]) {
          open.add(x)
          x.on('close', () => open.delete(x))
          // Without a listener, an "error" on a socket would be thrown and end the run; cut
          // connections make such errors likely.
          x.on('error', () => x.destroy())
        }
        // `pipe` returns its target, so this chain carries data both ways.
        inbound.pipe(outbound).pipe(inbound)
      })
      server.listen(port, '127.0.0.1', () => {
        const a = server!.address()
        port = typeof a === 'object' && a ? a.port : port
        resolve()
      })
    })
  await listen()
  return {
    port: () => port,
    async off() {
      // The order matters. `close` refuses new connections at once, but its callback waits for the
      // open ones to end, so they must be destroyed before it is awaited.
      const closed = new Promise<void>((resolve) => server!.close(() => resolve()))
      for (const x of open) x.destroy()
      await closed
    },
    on: listen,
  }
}

/** Nothing unread, so no start-up dialog offers the conversation list. */
const allRead = () => s.server.ctx.db.prepare('UPDATE chat_messages SET is_read = 1').run()

async function chatWith(phone: { context: BrowserContext; page: Page }, other: number) {
  await phone.page.goto(`${s.url}#${CHAT}?send_uid=${other}`)
  await onRoute(phone.page, CHAT)
  // The page starts with this general title; a different one shows that the conversation has been
  // set up.
  await expect.poll(() => phone.page.title()).not.toBe('即时聊天')
}

async function send(page: Page, text: string) {
  await visible(page).locator('textarea').last().fill(text)
  await visible(page).getByRole('button', { name: '发送' }).click()
}

const theirs = (page: Page) => visible(page).locator('.q-chat__row--theirs .q-chat__bubble').allTextContents()
/**
 * Pending and failed marks together, in page order. An empty list means that nothing is waiting or
 * has failed.
 */
const marks = async (page: Page) => (await visible(page).locator('.q-chat__sending, .q-chat__failed').allTextContents()).map((t) => t.trim())

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.stop()
})

describe('chat messages across a dropped connection', () => {
  it('sent while the chat server refuses: marked 发送中, delivered once each and in order when back, marks cleared', async () => {
    const worker = userId('13800000001')
    const boss = userId('13800000002')
    allRead()
    const line = await relay(await chatPort())
    const sender = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 1 }, bypassCSP: true })
    // The sender's app is told to reach the chat server through the relay.
    await sender.page.route('**/settings.js', (route) =>
      route.fulfill({ contentType: 'application/javascript', body: `window.QUORLAN_SETTINGS = Object.assign(window.QUORLAN_SETTINGS || {}, { chatPort: ${line.port()} });` }),
    )
    const receiver = await s.phone({ token: await s.token('13800000002'), store: { iscompany: 3, shenhe: 1 } })
    await chatWith(receiver, worker)
    await chatWith(sender, boss)

    // Shows that the relay carries messages before it is cut, so the later silence comes from the
    // cut.
    await send(sender.page, '我在路上了')
    await expect.poll(() => theirs(receiver.page)).toContain('我在路上了')
    await expect.poll(() => marks(sender.page)).toEqual([])

    await line.off()
    const texts = ['第一条：堵车了', '第二条：大概晚十分钟', '第三条：到了给您打电话']
    for (const t of texts) await send(sender.page, t)
    await expect.poll(() => marks(sender.page)).toEqual(texts.map(() => '发送中'))
    await shot(sender.page, 'chat-delivery-sending')
    await sender.page.waitForTimeout(3000)
    expect(await theirs(receiver.page)).not.toContain(texts[0])
    await line.on()

    // The page has to notice the open port and reconnect by itself, hence the long timeout.
    await expect.poll(() => marks(sender.page), { timeout: 40_000 }).toEqual([])
    // The prefix leaves out the first message. Comparing the full list catches a lost, doubled or
    // reordered text alike.
    await expect.poll(async () => (await theirs(receiver.page)).filter((t) => t.startsWith('第'))).toEqual(texts)
    await shot(receiver.page, 'chat-delivery-received')
    const stored = s.server.ctx.db
      .prepare("SELECT message FROM chat_messages WHERE sender_id = ? AND message LIKE '第%' ORDER BY id")
      .all(worker) as { message: string }[]
    // The same check on the stored rows, where ids give the order in which the server took them.
    expect(stored.map((r) => r.message)).toEqual(texts)
    // Nothing more comes in afterwards.
    await receiver.page.waitForTimeout(1000)
    expect((await theirs(receiver.page)).filter((t) => t.startsWith('第'))).toEqual(texts)
  }, 90_000)

  it('a message the chat server takes but never stores is marked 发送失败 after three tries, and a tap sends it', async () => {
    const worker = userId('13800000001')
    const boss = userId('13800000002')
    const sender = await s.phone({ token: await s.token('13800000002'), store: { iscompany: 3, shenhe: 1 } })
    allRead()
    let swallow = true
    // Messages of the page pass through, but sends vanish while swallowing.
    await sender.page.routeWebSocket(/modulename=index/, (ws) => {
      const server = ws.connectToServer()
      // With this handler set, messages from the page are no longer forwarded by themselves, so
      // those not swallowed must be sent on. The server's replies still reach the page without
      // help.
      ws.onMessage((m) => {
        if (swallow && String(m).includes('"send_message"')) return
        server.send(m)
      })
    })
    const receiver = await s.phone({ token: await s.token('13800000001'), store: { iscompany: 4, shenhe: 1 }, bypassCSP: true })
    await chatWith(receiver, boss)
    await chatWith(sender, worker)
    await send(sender.page, '明天早上七点半集合')
    await expect.poll(() => marks(sender.page)).toEqual(['发送中'])
    await expect.poll(() => marks(sender.page), { timeout: 25_000 }).toEqual(['发送失败'])
    await shot(sender.page, 'chat-delivery-failed')
    // The handler reads the flag for each message, so this takes effect on the open connection
    // without a reload.
    swallow = false
    await visible(sender.page).locator('.q-chat__failed').click()
    await expect.poll(() => marks(sender.page)).toEqual([])
    await expect.poll(() => theirs(receiver.page)).toContain('明天早上七点半集合')
    // The swallowed attempts never reached the server, so only the tapped one may appear.
    expect((await theirs(receiver.page)).filter((t) => t === '明天早上七点半集合')).toHaveLength(1)
  })
})

/** The chat port the stand-in serves, as the app learns it. */
async function chatPort(): Promise<number> {
  const res = await fetch(`${s.url}settings.js`)
  const m = /"chatPort":(\d+)/.exec(await res.text())
  // Fails here with a clear message instead of handing on a useless port.
  if (!m) throw new Error('no chat port')
  return Number(m[1])
}
