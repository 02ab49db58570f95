/*
 * Serves a user's own résumé: whether it exists, reading it, adding it and editing it. RESUME_ROW
 * describes the table and its field rules to the shared saveProfile handler, which the two writing
 * routes call with a differing flag. The reading routes run its own query directly, with the user
 * id taken from the session.
 */
import type { ApiModule } from '../context'
import { authed } from '../context'
import { ok } from '../envelope'
import { coordinateText, positionOf } from '../geo'
import { charLength, clip } from '../text'
import { saveProfile, type ProfileRow } from '../profiles'

// The worker's résumé.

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

/**
 * Length limits handed to clip; over-long text here causes no refusal, unlike a name above 20
 * characters.
 */
const TEXTS = { experience: 1000, valuation: 1000, sex: 4, birthday: 20, idno: 20, address: 200, workstarttime: 20, worklong: 20 } as const
type TextKey = keyof typeof TEXTS

export const RESUME_ROW: ProfileRow<Resume> = {
  table: 'resumes',
  role: 1,
  otherTable: 'companies',
  own: (ctx, userId) =>
    ctx.sql.get<Resume>(
      `SELECT id, user_id, realname, phone, lat, lng, experience, valuation, sex, birthday, idno, address,
              workstarttime, category_id, worklong, level FROM resumes WHERE user_id = ?`,
      [userId],
    ),
  // Returns a message to refuse the save, or the columns to store. Where base is given, it fills
  // in what b lacks.
  fields(b, base) {
    const realname = (b.realname ?? '').trim()
    const phone = (b.phone ?? '').trim()
    if (!realname) return '请输入真实姓名'
    if (charLength(realname) > 20) return '姓名不能超过20个字'
    if (!/^1[3-9]\d{9}$/.test(phone)) return '请输入正确的手机号码'
    const texts = {} as Record<TextKey, string>
    for (const key of Object.keys(TEXTS) as TextKey[]) {
      // Only a missing field falls back to base; an empty string is kept and so clears the stored
      // text.
      texts[key] = clip(b[key] ?? base?.[key], TEXTS[key])
    }
    // The screen sends placeholder coordinates ("123", "456") until it knows the position.
    const place = positionOf(b)
    // '' becomes 0 and a name becomes NaN; both fail the test below, leaving base's category or 0.
    const category = Number(b.category_id)
    return {
      realname, phone, ...texts,
      lat: place ? place.lat : base?.lat ?? 0,
      lng: place ? place.lng : base?.lng ?? 0,
      category_id: Number.isInteger(category) && category > 0 ? category : base?.category_id ?? 0,
    }
  },
  texts: { exists: '简历已存在', missing: '请先填写简历', notOwn: '只能修改自己的简历', otherRole: '您已是企业身份，身份无法更换' },
}

const mod: ApiModule = {
  name: 'worker',
  routes(app, ctx) {
    // 1 once the user has a résumé (the worker profile), else 0.
    app.get('/api/worker/isWorker', authed(ctx, async (user) => ok({ isWorker: (await RESUME_ROW.own(ctx, user.id)) ? 1 : 0 })))

    app.get('/api/worker_cv/index', authed(ctx, async (user) => {
      // The whole row goes out, idno included, because the reader is its owner.
      const own = await RESUME_ROW.own(ctx, user.id)
      return ok(own ? [{ ...own, lat: coordinateText(own.lat, own.lng, 'lat'), lng: coordinateText(own.lat, own.lng, 'lng') }] : [])
    }))

    app.post('/api/worker_cv/add', saveProfile(ctx, RESUME_ROW, true))
    app.post('/api/worker_cv/edit', saveProfile(ctx, RESUME_ROW, false))
  },
}
export default mod
