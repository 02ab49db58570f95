/*
 * Follows the banner list from its JSON to the picture bytes, on one seeded server shared by the
 * file. Only reads are made, so nothing needs resetting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'

let server: QuorlanServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

describe('/api/banner/index', () => {
  it('gives three banners whose pictures the stand-in serves as PNG', async () => {
    const body = (await server.app.inject({ url: '/api/banner/index' })).json() as {
      code: number
      data: { id: number; bannerimage: string }[]
    }
    expect(body.code).toBe(1)
    expect(body.data).toHaveLength(3)
    for (const b of body.data) {
      expect(b.id).toEqual(expect.any(Number))
      // `new URL` throws on a bare path, so this also requires an absolute address; only its path
      // is then injected.
      const url = new URL(b.bannerimage)
      expect(url.pathname).toMatch(/^\/assets-stand-in\/banners\/.+\.png$/)
      const res = await server.app.inject({ url: url.pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // A PNG starts with these eight bytes, so the content is checked as well as the header.
      expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    }
  })
})
