/*
 * Tests the common endpoints, which are configuration, reverse geocoding and picture upload,
 * through requests injected into a test server. Each test starts its own server with the options
 * it needs, keeps it in the shared server variable, and has it closed by afterEach. The upload
 * tests start with begin, which also signs a user in, and then send hand-built multipart bodies
 * with upload.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loginAs, testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'

/**
 * Replaced by each start. Requests read it when they are sent, so a test must start a server
 * before using getJson or upload.
 */
let server: QuorlanServer
const start = async (options: Parameters<typeof testServer>[0] = {}) => (server = await testServer(options))
afterEach(async () => server?.close())

/**
 * encodeURI leaves ?, & and = alone, so a full query string can be passed as it is.
 */
const getJson = async (url: string) => (await server.app.inject({ url: encodeURI(url) })).json()

describe('configuration', () => {
  it('answers every setting under its name without field', async () => {
    await start({ auditstatus: 1 })
    const { code, data } = await getJson('/api/common/config')
    expect(code).toBe(1)
    // The names are matched letter for letter, including those that begin with patform, since
    // clients read the settings by these keys.
    for (const name of ['platform_contract', 'patform_kfdh', 'platform_ydy', 'platform_sygz', 'patform_gywm', 'platform_ysxy', 'platform_yhxy', 'platform_rzlc', 'platform_wxts']) {
      // The second argument of expect puts the setting's name into the failure message, which
      // would otherwise not tell which round of the loop failed.
      expect(typeof data[name], name).toBe('string')
      expect(data[name].length, name).toBeGreaterThan(0)
    }
    expect(data.auditstatus).toBe(1)
  })

  it.each(['platform_contract', 'patform_gywm', 'platform_sygz', 'platform_ysxy', 'platform_yhxy', 'platform_ydy'])(
    'answers %s as a titled HTML document, its value also under its own name',
    async (field) => {
      await start()
      const { code, data } = await getJson(`/api/common/config?field=${field}`)
      expect(code).toBe(1)
      expect(data.value).toMatch(/^<(h3|p)>/)
      expect(data.page_title).not.toBe('')
      expect(data[field]).toBe(data.value)
    },
  )

  // The 0 case matters because a falsy flag must still be answered as a value and not be taken for
  // a missing setting.
  it.each([0, 2])('answers the audit flag %i from the setting', async (auditstatus) => {
    await start({ auditstatus })
    expect((await getJson('/api/common/config?field=auditstatus')).data).toEqual({ value: auditstatus, page_title: '', auditstatus })
  })

  it('refuses an unknown setting and keeps its own ones to itself', async () => {
    await start()
    // The row is really stored, so the refusals below prove that the name is held back and not
    // just absent.
    await server.ctx.sql.run("INSERT INTO configs (name, value) VALUES ('app_update', '{}')")
    expect(await getJson('/api/common/config?field=platform_nope')).toEqual({ code: 0, msg: '配置不存在', data: null })
    expect((await getJson('/api/common/config?field=app_update')).code).toBe(0)
    expect((await getJson('/api/common/config')).data).not.toHaveProperty('app_update')
  })
})

describe('reverse geocoder', () => {
  // In the last row province and city share a name, and the address must hold it once: 北京市朝阳区. The
  // other rows join three different names.
  it.each([
    [23.019, 113.751, '广东省', '东莞市', '南城街道'],
    [22.82, 113.80, '广东省', '东莞市', '长安镇'],
    [22.54, 113.93, '广东省', '深圳市', '南山区'],
    [23.13, 113.36, '广东省', '广州市', '天河区'],
    [39.92, 116.45, '北京市', '北京市', '朝阳区'],
  ])('names the nearest area of %f,%f', async (lat, lng, province, city, district) => {
    await start()
    const reply = await getJson(`/api/common/geocoder?lat=${lat}&lng=${lng}`)
    expect(reply.status).toBe(0)
    expect(reply.result.ad_info).toEqual({ province, city, district })
    expect(reply.result.address).toBe(`${province}${city === province ? '' : city}${district}`)
    // A geocoder reply carries its own status, with 0 for success, and is not wrapped in the code,
    // msg and data envelope of the other endpoints.
    expect(reply).not.toHaveProperty('code')
  })

  // The first four cases fail the check of the input. The last is a valid position that lies too
  // far from the areas the server knows, so it gets past that check and fails on distance.
  it.each([
    ['no position', ''],
    ['no longitude', '?lat=23.02'],
    ['text', '?lat=abc&lng=113.75'],
    ['out of range', '?lat=123&lng=456'],
    ['far from any known area', '?lat=43.82&lng=87.61'],
  ])('answers without result for %s', async (_case, query) => {
    await start()
    const reply = await getJson(`/api/common/geocoder${query}`)
    expect(reply).not.toHaveProperty('result')
    expect(reply.status).not.toBe(0)
  })
})

describe('picture upload', () => {
  // Each sample is a real file signature followed by filler bytes, which is enough because the
  // server looks only at the first bytes. The PNG sample is 16 + 40 = 56 bytes long, a size the
  // quota and limit tests build on.
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 1)])
  const jpeg = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(40, 2)])
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 3)])
  // The four zero bytes fill the size field between RIFF and WEBP; without them WEBP would not
  // start at byte 8, where it is looked for.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(40, 4)])

  let token = ''
  const begin = async (options: Parameters<typeof testServer>[0] = {}) => {
    await start(options)
    token = await loginAs(server, '13800000001')
  }
  // The default for as is read at each call, so it is the token set by the latest begin. The part
  // is declared image/png whatever the bytes are, so the samples of other kinds show that the
  // declared type is not relied on.
  const upload = (file: Buffer, filename = 'a.png', field = 'file', as: string | null = token, cut = false) => {
    const boundary = '----quorlan-test'
    const whole = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return server.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        host: 'quorlan.test:8080',
        ...(as === null ? {} : { 'http-token': as }),
      },
      payload: cut ? whole.subarray(0, whole.length - 30) : whole,
    })
  }

  it.each([['png', png], ['jpg', jpeg], ['gif', gif], ['webp', webp]])('keeps a %s picture under a random name and serves it', async (ext, bytes) => {
    await begin()
    // The file name sent has a path and a foreign extension. Neither may show up in the stored
    // name, whose extension must follow from the content.
    const res = (await upload(bytes, '../../evil.php')).json()
    expect(res.code).toBe(1)
    expect(res.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(res.data.fullurl).toBe(`http://quorlan.test:8080${res.data.url}`)
    const name = res.data.url.slice('/uploads/'.length)
    expect(readFileSync(join(server.ctx.options.uploadDir, name))).toEqual(bytes)
    const served = await server.app.inject({ url: res.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(bytes)
    expect(served.headers).toMatchObject({
      'content-type': { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }[ext],
      'content-disposition': 'inline',
      'x-content-type-options': 'nosniff',
    })
  })

  it('refuses an upload without a session, and keeps nothing', async () => {
    await begin()
    // null leaves the http-token header out and the other value is a token nobody was given; both
    // must get the same answer.
    for (const as of [null, 'not-a-token']) {
      expect((await upload(png, 'a.png', 'file', as)).json()).toEqual({ code: 401, msg: '请先登录', data: null })
    }
    expect((await server.ctx.sql.get('SELECT COUNT(*) AS n FROM uploads'))).toEqual({ n: 0 })
  })

  it('caps uploads per user per hour, and counts each user apart', async () => {
    // The server reads the time through this closure, so changing now moves its clock without
    // waiting.
    let now = Date.UTC(2026, 0, 1)
    await begin({ uploadsPerHour: 2, now: () => now })
    for (let i = 0; i < 2; i++) expect((await upload(png)).json().code).toBe(1)
    expect((await upload(png)).json()).toMatchObject({ code: 0, msg: '上传太频繁，请稍后再试' })
    const other = await loginAs(server, '13800000002')
    expect((await upload(png, 'a.png', 'file', other)).json().code).toBe(1)
    // One hour and one second later both earlier uploads lie outside the hour that is counted, so
    // the user may upload again.
    now += 3601_000
    expect((await upload(png)).json().code).toBe(1)
  })

  it('caps what one user keeps uploaded in all', async () => {
    // Room for 2 × 56 + 10 = 122 bytes. After two uploads 112 are used, which is still under the
    // quota, so the third is refused only because its own size would bring the total to 168.
    await begin({ uploadQuotaBytes: png.length * 2 + 10 })
    for (let i = 0; i < 2; i++) expect((await upload(png)).json().code).toBe(1)
    expect((await upload(png)).json()).toMatchObject({ code: 0, msg: '上传空间已用完' })
  })

  it('answers a cut-off upload in the envelope', async () => {
    await begin()
    const res = await upload(png, 'a.png', 'file', token, true)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })

  // The last name has the right 32 hex digits, but its extension is not among the kinds that
  // uploads are stored under.
  it.each(['/uploads/../../etc/passwd', '/uploads/notes.html', '/uploads/0123456789abcdef0123456789abcdef.svg'])(
    'serves nothing but uploaded pictures (%s)',
    async (url) => {
      await start()
      expect((await server.app.inject({ url })).statusCode).toBe(404)
    },
  )

  // The first two arrive in the right part and fail on their content, despite the .png name and
  // type. The third is a good picture under the wrong field name, so it is answered as if none was
  // chosen.
  it.each([
    ['a text file', Buffer.from('<?php echo 1; ?>'), 'file', '只能上传图片（png、jpg、gif、webp）'],
    ['an empty file', Buffer.alloc(0), 'file', '只能上传图片（png、jpg、gif、webp）'],
    ['a file in another part', png, 'picture', '请选择要上传的图片'],
  ])('refuses %s', async (_case, bytes, field, msg) => {
    await begin()
    expect((await upload(bytes, 'a.png', field)).json()).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a picture over the size limit', async () => {
    await begin({ uploadLimit: 1024 })
    // 56 + 2048 = 2104 bytes, over the limit of 1024.
    const big = Buffer.concat([png, Buffer.alloc(2048)])
    const res = (await upload(big)).json()
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(/^图片不能超过/)
    // A small picture still goes through afterwards, so the refusal leaves the server and the
    // session usable.
    expect((await upload(png)).json().code).toBe(1)
  })

  it('refuses a request that is not multipart', async () => {
    await begin()
    // An object payload is sent as JSON, so the request is signed in but has no multipart body.
    const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', payload: { file: 'x' }, headers: { 'http-token': token } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })
})
