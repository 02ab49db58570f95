/*
 * Checks when a page opens the chat link, by running a page through a short life and comparing the
 * order of what happened with an expected string. `life` builds a kit, wraps a bare page
 * definition, registers it, then opens, covers and uncovers it while the link and the page's hooks
 * write to one log. `LIVES` holds the expected logs by kind, with and without a token. The tables
 * of cases pair routes with kinds, first by hand and then from `ROUTES` itself, so the handwritten
 * list catches a changed row that the second would simply follow.
 */
import { describe, expect, it, vi } from 'vitest'
import { definePage } from '@/platform/pages'
import { R, ROUTES, type ChatOpen } from '@/app/routes'
import { chatLink } from '@/service/chat/link'
import { pageKit } from '@/testing/kit'
import { withRouteFacts } from './route-facts'
import { placeholderPage } from './resolver'

// A page of no route in the table, to cover the one under test.
const COVER = '/pages/test/cover/cover'

// What a route's page does across a life: opened, covered by another page, shown again.
// "chat" is the chat link opening, "load"/"show" the page's own hooks.
async function life(route: string, store: Record<string, unknown>, wrap = withRouteFacts) {
  const kit = pageKit({ store })
  const log: string[] = []
  const link = chatLink(kit)
  // Bound before the spy replaces `chat`: the mock logs and then really opens the link, and
  // calling `link.chat` from inside it would recurse without end.
  const open = link.chat.bind(link)
  vi.spyOn(link, 'chat').mockImplementation(() => {
    log.push('chat')
    open()
  })
  const def = definePage({
    route,
    state: () => ({}),
    onLoad: () => void log.push('load'),
    onShow: () => void log.push('show'),
  })
  kit.register(wrap(def))
  await kit.pages.relaunch(route)
  // Covering the page and coming back fires its `onShow` a second time without a second `onLoad`,
  // which is what separates 'show' from 'first-show'.
  await kit.pages.push(COVER)
  await kit.pages.back()
  await kit.settle()
  return { log, kit }
}

/**
 * Words stand in the order logged, with "chat" ahead of the hook that caused it. For 'first-show',
 * load logs "load", the first show "chat show", and the second just "show", as the page is by then
 * remembered. Only 'load-signed-in' depends on the token.
 */
const LIVES: Record<ChatOpen | 'none', { signedIn: string; signedOut: string }> = {
  none: { signedIn: 'load show show', signedOut: 'load show show' },
  load: { signedIn: 'chat load show show', signedOut: 'chat load show show' },
  'load-signed-in': { signedIn: 'chat load show show', signedOut: 'load show show' },
  show: { signedIn: 'load chat show chat show', signedOut: 'load chat show chat show' },
  'first-show': { signedIn: 'load chat show show', signedOut: 'load chat show show' },
}

describe('the chat link by the route table', () => {
  it.each([
    // Routes whose pages opened the link themselves before the table did, one of each kind.
    [R.workerIdentity, 'show'],
    [R.workerIndex, 'first-show'],
    [R.enterpriseDetails, 'first-show'],
    [R.workerMine, 'load-signed-in'],
    [R.enterpriseMineRechargeList, 'load-signed-in'],
    [R.workerOption, 'load'],
    [R.enterpriseGoJobCoo, 'show'],
    [R.enterpriseLocation, 'first-show'],
    // ... and their twins that did not.
    [R.enterpriseOption, 'none'],
    [R.workerMineWithdrawList, 'none'],
    [R.commonLocation, 'none'],
    [R.commonMurvix, 'none'],
    [R.commonLogin, 'none'],
  ] as const)('%s opens it on %s', async (route, kind) => {
    expect((await life(route, { token: 'tk' })).log.join(' ')).toBe(LIVES[kind].signedIn)
    // An empty store means no token, the signed-out case.
    expect((await life(route, {})).log.join(' ')).toBe(LIVES[kind].signedOut)
  })

  it.each(ROUTES.map((r) => [r.route, r.chat ?? 'none'] as const))('%s: %s, once per hook, the page\'s own hooks kept', async (route, kind) => {
    const { log, kit } = await life(route, { token: 'tk' })
    expect(log.join(' ')).toBe(LIVES[kind].signedIn)
    // The log proves only that the call was made; the kit tells whether a link came of it. A route
    // of kind 'none' must not have made even one socket.
    if (kind !== 'none') expect(kit.chatLinkInForce()).toBe(true)
    else expect(kit.sockets.made).toHaveLength(0)
  })

  it('41 routes open it, as many as opened it before', () => {
    expect(ROUTES.filter((r) => r.chat)).toHaveLength(41)
  })

  it('a definition is wrapped once, however often its route is resolved', async () => {
    // The inner call stores its result as its own wrapping, so the outer call returns it
    // unchanged. Wrapped twice, the log would show "chat chat" before each "show".
    const twice = (d: Parameters<typeof withRouteFacts>[0]) => withRouteFacts(withRouteFacts(d))
    expect((await life(R.workerMineShare, { token: 'tk' }, twice)).log.join(' ')).toBe(LIVES.show.signedIn)
  })

  it('a route not built yet opens it when its placeholder is created', async () => {
    const kit = pageKit()
    // This row carries no `chat` value: the placeholder asks for 'load' by itself, whatever the
    // table says.
    kit.register(placeholderPage({ route: R.workerMineTest, bar: 'standard', title: '' }))
    await kit.pages.relaunch(R.workerMineTest)
    await kit.pages.push(COVER)
    await kit.pages.back()
    expect(kit.chatLinkInForce()).toBe(true)
    // Created once and shown twice, the page makes a single socket.
    expect(kit.sockets.made).toHaveLength(1)
  })
})
