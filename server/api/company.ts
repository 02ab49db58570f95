import type { FastifyRequest } from 'fastify'
import { authed, type ApiModule, type UserRow } from '../context'
import { ok, refuse } from '../envelope'
import { bodyOf, coordinate, fullUrl, pictureValue } from './common'

// The company record of an enterprise user. A user has at most one, and a user
// with a résumé cannot add one: the identity chosen first stays.

type Company = {
  id: number
  user_id: number
  name: string
  address: string
  master: string
  phone: string
  idno: string
  lng: number
  lat: number
  image: string
  licenseimage: string
  cardimage: string
  logo: string
  level: number
}

const PICTURES = ['image', 'licenseimage', 'cardimage', 'logo'] as const

const mod: ApiModule = {
  name: 'company',
  routes(app, ctx) {
    const company = ctx.db.prepare<[number], Company>(
      `SELECT id, user_id, name, address, master, phone, idno, lng, lat, image, licenseimage, cardimage, logo, level
       FROM companies WHERE user_id = ?`,
    )
    const resume = ctx.db.prepare<[number], { id: number }>('SELECT id FROM resumes WHERE user_id = ?')
    const agreement = ctx.db.prepare<[], { value: string }>("SELECT value FROM configs WHERE name = 'platform_fbxy'")

    // 1 once the user has a company record, else 0.
    app.get('/api/company/isCompany', authed(ctx, (user) => ok({ isCompany: company.get(user.id) ? 1 : 0 })))

    app.get('/api/company/agreementRelease', async () => ok(agreement.get()?.value ?? ''))

    app.get('/api/company/info', authed(ctx, (user, req) => {
      const c = company.get(user.id)
      if (!c) return ok(null)
      const urls = Object.fromEntries(PICTURES.map((k) => [`${k}_url`, c[k] ? fullUrl(req, c[k]) : '']))
      return ok({ ...c, ...urls })
    }))

    const save = (user: UserRow, req: FastifyRequest, adding: boolean) => {
      const own = company.get(user.id)
      const b = bodyOf(req)
      if (adding && own) return refuse('企业资料已存在')
      if (!adding && !own) return refuse('请先填写企业资料')
      if (!adding && b.id !== undefined && Number(b.id) !== own!.id) return refuse('只能修改自己的企业资料')
      if (adding && resume.get(user.id)) return refuse('您已是工人身份，身份无法更换')
      const name = (b.name ?? '').trim()
      const phone = (b.phone ?? '').trim()
      if (!name) return refuse('请输入公司名称')
      if (name.length > 50) return refuse('公司名称不能超过50个字')
      if (!/^[0-9+\-\s]{5,20}$/.test(phone)) return refuse('请输入正确的联系方式')
      const lat = coordinate(b.lat, 90)
      const lng = coordinate(b.lng, 180)
      const located = lat !== null && lng !== null
      const pictures = PICTURES.map((k) => (b[k] === undefined ? own?.[k] ?? '' : pictureValue(b[k])))
      const values = [
        name, (b.address ?? '').trim().slice(0, 200), (b.master ?? '').trim().slice(0, 20), phone,
        (b.idno ?? own?.idno ?? '').trim().slice(0, 20),
        located ? lng : own?.lng ?? 0, located ? lat : own?.lat ?? 0, ...pictures,
      ]
      ctx.db.transaction(() => {
        if (adding) {
          ctx.db.prepare(
            `INSERT INTO companies (name, address, master, phone, idno, lng, lat, image, licenseimage, cardimage, logo, user_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(...values, user.id, Math.floor(ctx.now() / 1000))
          ctx.db.prepare('UPDATE users SET type = 2 WHERE id = ?').run(user.id)
        } else {
          ctx.db.prepare(
            `UPDATE companies SET name = ?, address = ?, master = ?, phone = ?, idno = ?, lng = ?, lat = ?,
             image = ?, licenseimage = ?, cardimage = ?, logo = ? WHERE user_id = ?`,
          ).run(...values, user.id)
        }
      })()
      return ok(null, '保存成功')
    }
    app.post('/api/company/add', authed(ctx, (user, req) => save(user, req, true)))
    app.post('/api/company/edit', authed(ctx, (user, req) => save(user, req, false)))
  },
}
export default mod
