/*
 * Serves the settings, names the area nearest to a position, and takes picture uploads. Settings
 * and areas are read from the database, while the audit flag and the upload limits come from the
 * server's options. An upload is checked in steps, with the cheap checks made before the body is
 * read; then the file is written and recorded in the uploads table, whose rows the hourly cap and
 * the quota of later uploads are counted from.
 */
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { authed, type ApiModule } from '../context'
import { ok, refuse } from '../envelope'
import { greatCircleMetres } from '../geo'
import { originOf } from '../http'
import { seedDocuments } from '../seed/documents'

// Settings the service keeps for itself and never hands out.
const INTERNAL = new Set(['app_update'])

/**
 * pid is the id of the parent area. Level 1 is read as the province, 2 as the city and 3 as the
 * district.
 */
type GeoArea = { id: number; pid: number; name: string; level: number; lat: number; lng: number }

// Beyond this the nearest known area would name the wrong city, so we name none.
const GEOCODER_REACH_M = 200_000

// Magic bytes of the picture kinds we keep.
function pictureKind(b: Buffer): string | null {
  // The result doubles as the extension of the stored file. Each test checks the length first, so
  // an empty or very short buffer falls through to null.
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  // Bytes 4 to 7 hold the RIFF size, which varies from file to file, so they are skipped.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

const mod: ApiModule = {
  name: 'common',
  seed: seedDocuments,
  routes(app, ctx) {
    const areaById = (id: number) => ctx.sql.get<GeoArea>('SELECT id, pid, name, level, lat, lng FROM areas WHERE id = ?', [id])

    app.get('/api/common/config', async (req) => {
      const field = ctx.params(req).field ?? ''
      const auditstatus = ctx.options.auditstatus
      if (!field) {
        const data: Record<string, string | number> = {}
        for (const row of await ctx.sql.all<{ name: string; value: string }>('SELECT name, value FROM configs ORDER BY name')) if (!INTERNAL.has(row.name)) data[row.name] = row.value
        // Set after the loop, so the option wins over a stored setting of the same name.
        data.auditstatus = auditstatus
        return ok(data)
      }
      if (field === 'auditstatus') return ok({ value: auditstatus, page_title: '', auditstatus })
      // An internal name is treated like a missing row, so both get the same refusal.
      const row = INTERNAL.has(field) ? undefined : await ctx.sql.get<{ value: string; page_title: string }>('SELECT value, page_title FROM configs WHERE name = ?', [field])
      if (!row) return refuse('配置不存在')
      return ok({ value: row.value, page_title: row.page_title, [field]: row.value })
    })

    // Offline reverse geocoding: the nearest known district (or a city without districts).
    app.get('/api/common/geocoder', async (req) => {
      const q = ctx.params(req)
      const lat = Number(q.lat)
      const lng = Number(q.lng)
      // The texts are tested as well as the numbers, because Number('') is 0 and a blank value
      // would pass as a position. The text '0' is not empty, so a real 0 is accepted.
      if (!q.lat || !q.lng || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        return { status: 310, message: '请求参数信息有误' }
      }
      let best: GeoArea | undefined
      let bestM = Infinity
      const areas = await ctx.sql.all<GeoArea>(
        `SELECT id, pid, name, level, lat, lng FROM areas a
         WHERE level = 3 OR (level = 2 AND NOT EXISTS (SELECT 1 FROM areas c WHERE c.pid = a.id))`,
      )
      for (const a of areas) {
        const m = greatCircleMetres(lat, lng, a.lat, a.lng)
        if (m < bestM) [best, bestM] = [a, m]
      }
      if (!best || bestM > GEOCODER_REACH_M) return { status: 375, message: '该位置附近没有已知地区' }
      const chain: GeoArea[] = [best]
      // Climbs through pid and puts each parent in front, so a district grows into province, city,
      // district. The limit of three also ends the climb if the parent links ever form a loop.
      for (let up = await areaById(best.pid); up && chain.length < 3; up = await areaById(up.pid)) chain.unshift(up)
      // Names are picked by level, not by place in the chain, so a city without districts simply
      // leaves district empty.
      const province = chain.find((a) => a.level === 1)?.name ?? ''
      const city = chain.find((a) => a.level === 2)?.name ?? ''
      const district = chain.find((a) => a.level === 3)?.name ?? ''
      return {
        status: 0,
        message: 'query ok',
        result: { location: { lat, lng }, address: `${province}${city === province ? '' : city}${district}`, ad_info: { province, city, district } },
      }
    })

    const recent = async (userId: number, since: number) =>
      (await ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?', [userId, since]))!.n
    // SUM over no rows is NULL; COALESCE makes it 0 for a user without uploads.
    const kept = async (userId: number) =>
      (await ctx.sql.get<{ n: number }>('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = ?', [userId]))!.n

    app.post('/api/common/upload', authed(ctx, async (user, req) => {
      if (!req.isMultipart()) return refuse('请选择要上传的图片')
      if ((await recent(user.id, ctx.now() - 3600_000)) >= ctx.options.uploadsPerHour) return refuse('上传太频繁，请稍后再试')
      if ((await kept(user.id)) >= ctx.options.uploadQuotaBytes) return refuse('上传空间已用完')
      // A failure while looking for the part is treated like a missing file, so it ends in a
      // refusal rather than an error.
      const part = await req.file().catch(() => undefined)
      if (!part) return refuse('请选择要上传的图片')
      if (part.fieldname !== 'file') {
        // The unwanted file is read and thrown away, since an unread part would hold up the rest
        // of the request.
        part.file.resume()
        return refuse('请选择要上传的图片')
      }
      let data: Buffer
      try {
        data = await part.toBuffer()
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          // Rounded down to one decimal, so a limit of 2.57 MB is shown as 2.5.
          return refuse(`图片不能超过${Math.floor(ctx.options.uploadLimit / 1024 / 1024 * 10) / 10}MB`)
        }
        // A body cut off midway.
        return refuse('上传未完成，请重试')
      }
      const kind = pictureKind(data)
      if (!kind) return refuse('只能上传图片（png、jpg、gif、webp）')
      // The size is known only now. With a quota of 122 bytes and 112 used, the earlier check
      // passes, but a 56 byte picture would make 168 and is refused.
      if ((await kept(user.id)) + data.length > ctx.options.uploadQuotaBytes) return refuse('上传空间已用完')
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      // The wx flag makes the write fail if the name exists, so no stored picture is overwritten.
      // The row follows the file, so a failed write uses up none of the quota.
      await writeFile(join(ctx.options.uploadDir, name), data, { flag: 'wx' })
      await ctx.sql.run('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)', [name, user.id, data.length, ctx.now()])
      const url = `/uploads/${name}`
      return ok({ url, fullurl: originOf(req) + url }, '上传成功')
    }))
  },
}
export default mod
