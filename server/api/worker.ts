import type { FastifyRequest } from 'fastify'
import { authed, type ApiModule, type UserRow } from '../context'
import { ok, refuse } from '../envelope'
import { bodyOf, coordinate } from './common'

// The worker's résumé. A user has at most one, and a user with a company cannot
// add one: the identity chosen first stays.

type Resume = {
  id: number
  user_id: number
  realname: string
  phone: string
  lat: number
  lng: number
  experience: string
  valuation: string
  sex: string
  birthday: string
  idno: string
  address: string
  workstarttime: string
  category_id: number
  worklong: string
  level: number
}

const TEXTS = { experience: 1000, valuation: 1000, sex: 4, birthday: 20, idno: 20, address: 200, workstarttime: 20, worklong: 20 } as const
type TextKey = keyof typeof TEXTS

const mod: ApiModule = {
  name: 'worker',
  routes(app, ctx) {
    const resume = ctx.db.prepare<[number], Resume>(
      `SELECT id, user_id, realname, phone, lat, lng, experience, valuation, sex, birthday, idno, address,
              workstarttime, category_id, worklong, level FROM resumes WHERE user_id = ?`,
    )
    const company = ctx.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE user_id = ?')

    // 1 once the user has a résumé (the worker profile), else 0.
    app.get('/api/worker/isWorker', authed(ctx, (user) => ok({ isWorker: resume.get(user.id) ? 1 : 0 })))

    app.get('/api/worker_cv/index', authed(ctx, (user) => {
      const own = resume.get(user.id)
      return ok(own ? [own] : [])
    }))

    /** The résumé fields of a save, on top of what is stored; a refusal message when they do not hold. */
    const fields = (b: Record<string, string>, base: Resume | undefined) => {
      const realname = (b.realname ?? '').trim()
      const phone = (b.phone ?? '').trim()
      if (!realname) return '请输入真实姓名'
      if (realname.length > 20) return '姓名不能超过20个字'
      if (!/^1[3-9]\d{9}$/.test(phone)) return '请输入正确的手机号码'
      const texts = {} as Record<TextKey, string>
      for (const key of Object.keys(TEXTS) as TextKey[]) {
        texts[key] = (b[key] ?? base?.[key] ?? '').trim().slice(0, TEXTS[key])
      }
      // The screen sends placeholder coordinates ("123", "456") until it knows the position.
      const lat = coordinate(b.lat, 90)
      const lng = coordinate(b.lng, 180)
      const located = lat !== null && lng !== null
      const category = Number(b.category_id)
      return {
        realname, phone, ...texts,
        lat: located ? lat : base?.lat ?? 0,
        lng: located ? lng : base?.lng ?? 0,
        category_id: Number.isInteger(category) && category > 0 ? category : base?.category_id ?? 0,
      }
    }

    const save = (user: UserRow, req: FastifyRequest, adding: boolean) => {
      const own = resume.get(user.id)
      const b = bodyOf(req)
      if (adding && own) return refuse('简历已存在')
      if (!adding && !own) return refuse('请先填写简历')
      if (!adding && b.id !== undefined && Number(b.id) !== own!.id) return refuse('只能修改自己的简历')
      if (adding && company.get(user.id)) return refuse('您已是企业身份，身份无法更换')
      const f = fields(b, own)
      if (typeof f === 'string') return refuse(f)
      const values = [f.realname, f.phone, f.lat, f.lng, f.experience, f.valuation, f.sex, f.birthday, f.idno, f.address, f.workstarttime, f.category_id, f.worklong]
      ctx.db.transaction(() => {
        if (adding) {
          ctx.db.prepare(
            `INSERT INTO resumes (realname, phone, lat, lng, experience, valuation, sex, birthday, idno, address, workstarttime, category_id, worklong, user_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(...values, user.id, Math.floor(ctx.now() / 1000))
          ctx.db.prepare('UPDATE users SET type = 1 WHERE id = ?').run(user.id)
        } else {
          ctx.db.prepare(
            `UPDATE resumes SET realname = ?, phone = ?, lat = ?, lng = ?, experience = ?, valuation = ?, sex = ?, birthday = ?,
             idno = ?, address = ?, workstarttime = ?, category_id = ?, worklong = ? WHERE user_id = ?`,
          ).run(...values, user.id)
        }
      })()
      // The screen reads an empty `data` as "saved".
      return ok(null, '保存成功')
    }
    app.post('/api/worker_cv/add', authed(ctx, (user, req) => save(user, req, true)))
    app.post('/api/worker_cv/edit', authed(ctx, (user, req) => save(user, req, false)))
  },
}
export default mod
