/*
 * Opens the worker and enterprise news pages in the test kit and checks that they show fixed
 * content without touching the network.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import worker from './news'
import enterprise from '../../enterprise/news/news'

describe('sample message pages', () => {
  it.each([
    ['worker', worker],
    ['enterprise', enterprise],
  ])('the %s page shows its fixed row and asks nothing of the service or the chat', async (_, def) => {
    const kit = pageKit({ store: { token: 't' } })
    const page = await kit.open(def)
    expect(page.state.row).toMatchObject({ time: '昨天', unread: 1 })
    // A minute of fake time would set off a polling timer, had the page started one.
    kit.clock.tick(60_000)
    expect(kit.http.sent).toEqual([])
    expect(kit.sockets.made).toEqual([])
    expect(kit.clock.pending()).toBe(0)
  })
})
