/*
 * Exercises target parsing, the page stack and bottom detection without a browser. The stack tests
 * each build their own harness, whose pages write lifecycle calls and timer ticks to one shared
 * log, so order can be compared as a plain list.
 */
import { describe, expect, it } from 'vitest'
import { fakeClock } from './clock'
import { bottomEdge, createPageHost, definePage, parseTarget, resolveTarget, type PageDefinition } from './pages'

describe('targets', () => {
  // The current route's last segment is dropped first, then each `..` drops one more: from
  // `/pages/common/login/login`, `../register/forget` climbs to `/pages/common` before adding its
  // own segments.
  it.each([
    ['../register/forget', '/pages/common/login/login', '/pages/common/register/forget'],
    ['./recharge', '/pages/enterprise/mine/mine', '/pages/enterprise/mine/recharge'],
    ['./withdraw_list?token=abc', '/pages/worker/mine/mine', '/pages/worker/mine/withdraw_list?token=abc'],
    ['/pages/worker/index/index?worktype=兼职', '/pages/common/login/login', '/pages/worker/index/index?worktype=兼职'],
  ])('%s from %s is %s', (target, from, want) => {
    expect(resolveTarget(target, from)).toBe(want)
  })

  it('gives query values as text', () => {
    // `id` stays the string '5', the encoded JSON is decoded but not parsed, and `e=` yields an
    // empty string instead of being left out.
    expect(parseTarget('/a/b?id=5&item=%7B%22x%22%3A1%7D&w=临时工&e=')).toEqual({
      route: '/a/b',
      query: { id: '5', item: '{"x":1}', w: '临时工', e: '' },
    })
  })
})

function harness() {
  const clock = fakeClock()
  const log: string[] = []
  const defs = new Map<string, PageDefinition>()
  const page = (route: string) =>
    definePage({
      route,
      state: () => ({ n: 0 }),
      onLoad(q) {
        log.push(`${route}:load:${JSON.stringify(q)}`)
        // Started on load and never stopped by the page itself, so ticks after closing would show
        // that the host left a timer running.
        this.every(1000, () => log.push(`${route}:tick`))
      },
      onShow() {
        log.push(`${route}:show`)
      },
      onHide() {
        log.push(`${route}:hide`)
      },
      onUnload() {
        log.push(`${route}:unload`)
      },
      actions: {
        bump() {
          this.state.n++
        },
      },
    })
  for (const r of ['/p/a/a', '/p/b/b', '/p/c/c', '/p/entry/entry']) defs.set(r, page(r))
  const host = createPageHost({
    clock,
    fallback: '/p/entry/entry',
    // Null for an unknown route, including `/`, which is what sends the host on to its fallback.
    resolve: async (route) => (defs.has(route) ? { route, def: defs.get(route)!, title: route } : null),
  })
  let exits = 0
  host.onExit(() => exits++)
  return { clock, log, host, exits: () => exits }
}

describe('page host', () => {
  it('runs load once, show on display and on uncover, hide when covered, unload when closed', async () => {
    const { host, log } = harness()
    await host.relaunch('/p/a/a?x=1')
    await host.push('../b/b')
    await host.back()
    // Going back unloads `/p/b/b` without hiding it first; hide is for a page that stays in the
    // stack.
    expect(log).toEqual(['/p/a/a:load:{"x":"1"}', '/p/a/a:show', '/p/a/a:hide', '/p/b/b:load:{}', '/p/b/b:show', '/p/b/b:unload', '/p/a/a:show'])
  })

  it('keeps pages below the top alive with their state', async () => {
    const { host } = harness()
    await host.relaunch('/p/a/a')
    ;(host.top()!.page as any).bump()
    await host.push('/p/b/b')
    await host.back()
    expect((host.top()!.page.state as { n: number }).n).toBe(1)
  })

  it.each([
    ['push', ['/p/a/a', '/p/b/b', '/p/c/c']],
    ['replace', ['/p/a/a', '/p/c/c']],
    ['relaunch', ['/p/c/c']],
  ] as const)('%s changes the stack', async (kind, routes) => {
    const { host } = harness()
    await host.relaunch('/p/a/a')
    await host.push('/p/b/b')
    await host[kind]('/p/c/c')
    expect(host.entries.map((e) => e.route)).toEqual(routes)
  })

  it('stops the timers of a closed page', async () => {
    const { host, clock, log } = harness()
    await host.relaunch('/p/a/a')
    await host.push('/p/b/b')
    clock.tick(1000)
    await host.relaunch('/p/c/c')
    // Drops what was logged while the old pages were open. The new page's own ticks are filtered
    // out below, since it is still running.
    log.length = 0
    clock.tick(5000)
    expect(log.filter((l) => !l.startsWith('/p/c/c'))).toEqual([])
  })

  it('ignores actions of a closed page', async () => {
    const { host } = harness()
    await host.relaunch('/p/a/a')
    const a = host.top()!.page as any
    await host.relaunch('/p/b/b')
    // The kept reference still has the method, but its wrapper checks `alive` and skips the
    // action, so `n` stays 0.
    a.bump()
    expect(a.state.n).toBe(0)
    expect(a.alive).toBe(false)
  })

  it('opens the entry route for "/" and leaves the app on back from the only page', async () => {
    const { host, exits } = harness()
    await host.relaunch('/p/a/a')
    await host.replace('/')
    expect(host.entries.map((e) => e.route)).toEqual(['/p/entry/entry'])
    // With one entry left, back calls the exit handler and returns before any unload, so the page
    // remains in the stack.
    await host.back()
    expect(exits()).toBe(1)
    expect(host.entries).toHaveLength(1)
  })

  it('changes the title on request', async () => {
    const { host } = harness()
    await host.relaunch('/p/a/a')
    host.top()!.page.setTitle('张三')
    expect(host.top()!.page.$.title).toBe('张三')
  })
})

describe('reach bottom', () => {
  it('fires once per arrival, not again while sitting at the bottom', () => {
    let n = 0
    const edge = bottomEdge(() => n++)
    // Fires on the second and sixth values; the `false` between them arms it again.
    for (const at of [false, true, true, true, false, true, true]) edge.update(at)
    expect(n).toBe(2)
  })
})
