/*
 * Serves the company record of an enterprise user, from the form that fills it to the reply that
 * shows it. COMPANY_ROW carries the table, the lookup by user id, the form check and the texts;
 * the add and edit routes both pass it to saveProfile and differ only in the last flag. The
 * reading routes use the same lookup, so a caller sees the record stored under their own user id.
 * At start, one exact stored position is reset to 0, 0.
 */
import type { ApiModule } from '../context'
import { authed } from '../context'
import { ok } from '../envelope'
import { fullUrl, pictureValue } from '../http'
import { coordinateText, positionOf } from '../geo'
import { saveProfile, type ProfileRow } from '../profiles'
import { charLength, clip } from '../text'

// The company record of an enterprise user.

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

export const COMPANY_ROW: ProfileRow<Company> = {
  table: 'companies',
  role: 2,
  otherTable: 'resumes',
  own: (ctx, userId) =>
    ctx.sql.get<Company>(
      `SELECT id, user_id, name, address, master, phone, idno, lng, lat, image, licenseimage, cardimage, logo, level
       FROM companies WHERE user_id = ?`,
      [userId],
    ),
  // A string result is a refusal text, an object holds the columns to store. `own` is the stored
  // record, if there is one, and supplies what the form left out.
  fields(b, own) {
    const name = (b.name ?? '').trim()
    const phone = (b.phone ?? '').trim()
    if (!name) return '请输入公司名称'
    if (charLength(name) > 50) return '公司名称不能超过50个字'
    if (!/^[0-9+\-\s]{5,20}$/.test(phone)) return '请输入正确的联系方式'
    // The form's made-up default position is none: the stored one (or none) stays.
    const place = positionOf(b)
    // A picture missing from the form keeps its stored value, or '' when there is no record yet.
    // One sent empty is not missing and goes through pictureValue.
    const pictures = Object.fromEntries(PICTURES.map((k) => [k, b[k] === undefined ? own?.[k] ?? '' : pictureValue(b[k])]))
    return {
      name,
      address: clip(b.address, 200),
      master: clip(b.master, 20),
      phone,
      idno: clip(b.idno ?? own?.idno, 20),
      lng: place ? place.lng : own?.lng ?? 0,
      lat: place ? place.lat : own?.lat ?? 0,
      ...pictures,
    }
  },
  texts: { exists: '企业资料已存在', missing: '请先填写企业资料', notOwn: '只能修改自己的企业资料', otherRole: '您已是工人身份，身份无法更换' },
}

const mod: ApiModule = {
  name: 'company',
  // Companies saved while the form's made-up default passed for a place lose it.
  async start(ctx) {
    await ctx.sql.run('UPDATE companies SET lat = 0, lng = 0 WHERE lat = 35.017344521969086 AND lng = 110.99478721618652')
  },
  routes(app, ctx) {
    // 1 once the user has a company record, else 0.
    app.get('/api/company/isCompany', authed(ctx, async (user) => ok({ isCompany: (await COMPANY_ROW.own(ctx, user.id)) ? 1 : 0 })))

    app.get('/api/company/agreementRelease', async () =>
      ok((await ctx.sql.get<{ value: string }>("SELECT value FROM configs WHERE name = 'platform_fbxy'"))?.value ?? ''))

    app.get('/api/company/info', authed(ctx, async (user, req) => {
      const c = await COMPANY_ROW.own(ctx, user.id)
      if (!c) return ok(null)
      const urls = Object.fromEntries(PICTURES.map((k) => [`${k}_url`, c[k] ? fullUrl(req, c[k]) : '']))
      // The order of the spreads matters: lat and lng come after `...c`, so the texts replace the
      // stored numbers.
      return ok({ ...c, lat: coordinateText(c.lat, c.lng, 'lat'), lng: coordinateText(c.lat, c.lng, 'lng'), ...urls })
    }))

    app.post('/api/company/add', saveProfile(ctx, COMPANY_ROW, true))
    app.post('/api/company/edit', saveProfile(ctx, COMPANY_ROW, false))
  },
}
export default mod
