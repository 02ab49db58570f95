import { onRoute, type Stage } from '../e2e/harness'
import { addUser, type TestUser } from '../server/testing/chat-client'
import { chatStore } from '../server/chat/store'
import {
  armDrawn,
  benchStage,
  cdp,
  collectLongTasks,
  fmtMs,
  longTasksSince,
  longest,
  median,
  routeBuilt,
  table,
  throttleCpu,
  verdict,
  waitMark,
} from './browser'

// The chat screen against the stand-in's chat server, with 4x CPU throttling: a history of
// 1,000 messages against 10, and a burst of 100 arriving messages against 10. Each is timed from
// the frame reaching the page's socket to the last message's row drawn.

const CHAT = '/pages/common/Murvix/Murvix'
const RUNS = 5
const GOAL = 3
/** Row of the message with this number (the list length when it was added). */
const rowSelector = (n: number) => `#msg${n}`

type Case = { drawMs: number; longestMs: number }

// The page's socket stamps the first frame of each kind as it arrives, before the app sees it.
const SOCKET_STAMPS = `(() => {
  const Native = window.WebSocket
  function Stamped(url, protocols) {
    const ws = protocols === undefined ? new Native(url) : new Native(url, protocols)
    ws.addEventListener('message', (e) => {
      const b = window.__bench
      if (!b || typeof e.data !== 'string' || e.data[0] !== '{') return
      const m = /"msgtype":"([a-z_]+)"/.exec(e.data)
      if (!m) return
      const k = 'frame:' + m[1]
      if (b.marks[k] === undefined) b.marks[k] = performance.now()
    })
    return ws
  }
  Stamped.prototype = Native.prototype
  for (const k of ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED']) Stamped[k] = Native[k]
  window.WebSocket = Stamped
})()`

async function openChat(s: Stage, me: TestUser, other: TestUser, lastRow: number) {
  const { context, page } = await s.phone({ token: me.token, store: { iscompany: 4 } })
  await collectLongTasks(context)
  await context.addInitScript({ content: SOCKET_STAMPS })
  const session = await cdp(page)
  await throttleCpu(session, 4)
  // History arrives by itself once the screen opens, so its watch is set before the page exists.
  await context.addInitScript((sel) => {
    const w = window as unknown as { __bench: { marks: Record<string, number> } }
    const seen = () => {
      if (!document.querySelector(sel)) return
      mo.disconnect()
      requestAnimationFrame(() => setTimeout(() => (w.__bench.marks.history = performance.now()), 0))
    }
    const mo = new MutationObserver(seen)
    mo.observe(document, { childList: true, subtree: true })
  }, rowSelector(lastRow))
  await page.goto(`${s.url}#${CHAT}?send_uid=${other.id}`)
  await onRoute(page, CHAT)
  return { context, page }
}

async function history(s: Stage, me: TestUser, other: TestUser, n: number): Promise<Case> {
  const { context, page } = await openChat(s, me, other, n)
  try {
    const drawn = await waitMark(page, 'history')
    const arrived = await page.evaluate(() => window.__bench!.marks['frame:chat_record'])
    // The draws after the first screen (the margin around it) count too.
    await page.waitForTimeout(300)
    const tasks = await longTasksSince(page, arrived)
    return { drawMs: drawn - arrived, longestMs: longest(tasks) }
  } finally {
    await context.close()
  }
}

async function burst(s: Stage, me: TestUser, other: TestUser, had: number, n: number): Promise<Case> {
  const { context, page } = await openChat(s, me, other, had)
  try {
    await waitMark(page, 'history')
    await page.waitForTimeout(1000)
    await armDrawn(page, 'burst', `() => !!document.querySelector(${JSON.stringify(rowSelector(had + n))})`)
    for (let i = 1; i <= n; i++) await s.server.chat.sendAs(other.id, me.id, `到了吗？第${i}条`)
    const drawn = await waitMark(page, 'burst')
    const arrived = await page.evaluate(() => window.__bench!.marks['frame:new_message'])
    // The draws after the first screen (the margin around it) count too.
    await page.waitForTimeout(300)
    const tasks = await longTasksSince(page, arrived)
    return { drawMs: drawn - arrived, longestMs: longest(tasks) }
  } finally {
    await context.close()
  }
}

/** A conversation of n messages, alternating sides, a minute apart with a pause every 25. */
async function seed(s: Stage, a: TestUser, b: TestUser, n: number): Promise<void> {
  const start = Date.now() - n * 120_000
  await s.server.ctx.sql.tx(async (t) => {
    const store = chatStore(t)
    const session = await store.openSession(a.id, b.id, start)
    for (let i = 1; i <= n; i++) {
      const from = i % 2 ? b.id : a.id
      const at = start + i * 60_000 + Math.floor(i / 25) * 600_000
      await store.addMessage(session, from, `第${i}条：明天早上八点在厂门口集合，带好身份证。`, at)
    }
  })
  // Read already, so start-up has no unread messages to announce.
  await s.server.ctx.sql.run('UPDATE chat_messages SET is_read = 1')
}

export async function run(): Promise<void> {
  console.log('Chat screen with the stand-in chat server (375x812, 4x CPU)')
  if (!routeBuilt(CHAT)) {
    console.log(`  skipped: ${CHAT} not built yet`)
    return
  }
  const s = await benchStage()
  try {
    Object.assign(s.server.chat.settings, { historyPageSize: 1000, maxHistoryPageSize: 1000 })
    const me = await addUser(s.server, { mobile: '13700000001', nickname: '小王', type: 1 })
    const short = await addUser(s.server, { mobile: '13700000002', nickname: '东莞松湖智造', type: 2 })
    const long = await addUser(s.server, { mobile: '13700000003', nickname: '深圳顺通物流', type: 2 })
    await seed(s, me, short, 10)
    await seed(s, me, long, 1000)

    const rows: { name: string; big: Case[]; small: Case[] }[] = [
      { name: 'chat_record 1000 vs 10', big: [], small: [] },
      { name: 'new_message 100 vs 10', big: [], small: [] },
    ]
    for (let i = 0; i < RUNS; i++) {
      rows[0].small.push(await history(s, me, short, 10))
      rows[0].big.push(await history(s, me, long, 1000))
    }
    // Each burst lands on a fresh screen holding a conversation of its own with a short history.
    let mobile = 13700000100
    const fresh = async () => {
      const other = await addUser(s.server, { mobile: String(mobile++), nickname: '东莞宏达电子', type: 2 })
      await seed(s, me, other, 10)
      return other
    }
    for (let i = 0; i < RUNS; i++) {
      rows[1].small.push(await burst(s, me, await fresh(), 10, 10))
      rows[1].big.push(await burst(s, me, await fresh(), 10, 100))
    }
    const out: string[][] = []
    let worst = 0
    const ratios: boolean[] = []
    for (const r of rows) {
      const big = median(r.big.map((c) => c.drawMs))
      const small = median(r.small.map((c) => c.drawMs))
      const ratio = big / small
      const longestMs = Math.max(...r.big.map((c) => c.longestMs), ...r.small.map((c) => c.longestMs))
      worst = Math.max(worst, longestMs)
      ratios.push(ratio <= GOAL)
      out.push([r.name, fmtMs(big), fmtMs(small), `${ratio.toFixed(2)}x ${verdict(ratio <= GOAL)}`, fmtMs(longestMs)])
    }
    console.log(`  median of ${RUNS}; from the frame reaching the socket to the last row drawn`)
    table(['case', 'large', 'small', 'ratio (goal within 3x)', 'longest task'], out)
    console.log(`  longest task ${fmtMs(worst)} (goal: none over 100 ms) ${verdict(worst <= 100)}`)
  } finally {
    await s.stop()
  }
}
