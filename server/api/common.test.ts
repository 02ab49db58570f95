import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../test-kit'
import type { QuorlanServer } from '../app'

let server: QuorlanServer
const start = (options: Parameters<typeof testServer>[0] = {}) => (server = testServer(options))
afterEach(async () => server?.close())

const getJson = async (url: string) => (await server.app.inject({ url: encodeURI(url) })).json()

describe('configuration', () => {
  it('answers every setting under its name without field', async () => {
    start({ auditstatus: 1 })
    const { code, data } = await getJson('/api/common/config')
    expect(code).toBe(1)
    for (const name of ['platform_contract', 'patform_kfdh', 'platform_ydy', 'platform_sygz', 'patform_gywm', 'platform_ysxy', 'platform_yhxy', 'platform_rzlc', 'platform_wxts']) {
      expect(typeof data[name], name).toBe('string')
      expect(data[name].length, name).toBeGreaterThan(0)
    }
    expect(data.auditstatus).toBe(1)
  })

  it.each(['platform_contract', 'patform_gywm', 'platform_sygz', 'platform_ysxy', 'platform_yhxy', 'platform_ydy'])(
    'answers %s as a titled HTML document, its value also under its own name',
    async (field) => {
      start()
      const { code, data } = await getJson(`/api/common/config?field=${field}`)
      expect(code).toBe(1)
      expect(data.value).toMatch(/^<(h3|p)>/)
      expect(data.page_title).not.toBe('')
      expect(data[field]).toBe(data.value)
    },
  )

  it.each([0, 2])('answers the audit flag %i from the setting', async (auditstatus) => {
    start({ auditstatus })
    expect((await getJson('/api/common/config?field=auditstatus')).data).toEqual({ value: auditstatus, page_title: '', auditstatus })
  })

  it('refuses an unknown setting and keeps its own ones to itself', async () => {
    start()
    server.ctx.db.prepare("INSERT INTO configs (name, value) VALUES ('app_update', '{}')").run()
    expect(await getJson('/api/common/config?field=platform_nope')).toEqual({ code: 0, msg: '配置不存在', data: null })
    expect((await getJson('/api/common/config?field=app_update')).code).toBe(0)
    expect((await getJson('/api/common/config')).data).not.toHaveProperty('app_update')
  })
})

describe('reverse geocoder', () => {
  it.each([
    [23.019, 113.751, '广东省', '东莞市', '南城街道'],
    [22.82, 113.80, '广东省', '东莞市', '长安镇'],
    [22.54, 113.93, '广东省', '深圳市', '南山区'],
    [23.13, 113.36, '广东省', '广州市', '天河区'],
    [39.92, 116.45, '北京市', '北京市', '朝阳区'],
  ])('names the nearest area of %f,%f', async (lat, lng, province, city, district) => {
    start()
    const reply = await getJson(`/api/common/geocoder?lat=${lat}&lng=${lng}`)
    expect(reply.status).toBe(0)
    expect(reply.result.ad_info).toEqual({ province, city, district })
    expect(reply.result.address).toBe(`${province}${city === province ? '' : city}${district}`)
    expect(reply).not.toHaveProperty('code')
  })

  it.each([
    ['no position', ''],
    ['no longitude', '?lat=23.02'],
    ['text', '?lat=abc&lng=113.75'],
    ['out of range', '?lat=123&lng=456'],
    ['far from any known area', '?lat=43.82&lng=87.61'],
  ])('answers without result for %s', async (_case, query) => {
    start()
    const reply = await getJson(`/api/common/geocoder${query}`)
    expect(reply).not.toHaveProperty('result')
    expect(reply.status).not.toBe(0)
  })
})

describe('picture upload', () => {
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 1)])
  const jpeg = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(40, 2)])
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 3)])
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(40, 4)])

  const upload = (file: Buffer, filename = 'a.png', field = 'file') => {
    const boundary = '----quorlan-test'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return server.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'quorlan.test:8080' },
      payload,
    })
  }

  it.each([['png', png], ['jpg', jpeg], ['gif', gif], ['webp', webp]])('keeps a %s picture under a random name and serves it', async (ext, bytes) => {
    start()
    const res = (await upload(bytes, '../../evil.php')).json()
    expect(res.code).toBe(1)
    expect(res.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(res.data.fullurl).toBe(`http://quorlan.test:8080${res.data.url}`)
    const name = res.data.url.slice('/uploads/'.length)
    expect(readFileSync(join(server.ctx.options.uploadDir, name))).toEqual(bytes)
    const served = await server.app.inject({ url: res.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(bytes)
  })

  it.each([
    ['a text file', Buffer.from('<?php echo 1; ?>'), 'file', '只能上传图片（png、jpg、gif、webp）'],
    ['an empty file', Buffer.alloc(0), 'file', '只能上传图片（png、jpg、gif、webp）'],
    ['a file in another part', png, 'picture', '请选择要上传的图片'],
  ])('refuses %s', async (_case, bytes, field, msg) => {
    start()
    expect((await upload(bytes, 'a.png', field)).json()).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a picture over the size limit', async () => {
    start({ uploadLimit: 1024 })
    const big = Buffer.concat([png, Buffer.alloc(2048)])
    const res = (await upload(big)).json()
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(/^图片不能超过/)
    expect((await upload(png)).json().code).toBe(1)
  })

  it('refuses a request that is not multipart', async () => {
    start()
    const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', payload: { file: 'x' } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})
