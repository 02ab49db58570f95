import type { ApiModule } from '../context'
import { ok } from '../envelope'
import { seedAreas } from '../seed/areas'
import { likeEscape } from '../text'

// The area tree: provinces (level 1), cities (level 2), and the districts,
// streets and towns inside a city (level 3). Ids are given depth-first in the
// order of seed/areas.ts, so 广东省 is 1 and 东莞市 is 2 (the enterprise screening page
// asks for the children of 2).
//
// `/api/area/index` answers the cities, hot ones first: the city-choice pages
// show its first six as "热门城市", and a city (not a province) is what the
// home pages take as their city and position.

export type AreaRecord = { id: number; pid: number; name: string; level: number; lat: number; lng: number }

const COLUMNS = 'id, pid, name, level, lat, lng'

const mod: ApiModule = {
  name: 'area',
  seed: seedAreas,
  routes(app, ctx) {
    const cities = () => ctx.sql.all<AreaRecord>(
      `SELECT a.id, a.pid, a.name, a.level, a.lat, a.lng FROM areas a
       LEFT JOIN area_hot h ON h.area_id = a.id
       WHERE a.level = 2
       ORDER BY h.sort ASC NULLS LAST, a.id`,
    )
    const children = (pid: number) => ctx.sql.all<AreaRecord>(`SELECT ${COLUMNS} FROM areas WHERE pid = ? ORDER BY id`, [pid])
    // Exact name first, then names starting with the keyword, then names containing it (ASCII
    // letters in any case, as SQLite's LIKE reads them; PostgreSQL's minds the case, so both lower).
    const search = (v: { exact: string; prefix: string; contains: string }) => ctx.sql.all<AreaRecord>(
      `SELECT ${COLUMNS} FROM areas
       WHERE LOWER(name) LIKE LOWER(@contains) ESCAPE '\\'
       ORDER BY CASE WHEN name = @exact THEN 0 WHEN LOWER(name) LIKE LOWER(@prefix) ESCAPE '\\' THEN 1 ELSE 2 END, level, id
       LIMIT 50`,
      v,
    )

    app.get('/api/area/index', async () => ok(await cities()))

    app.get('/api/area/getChild', async (req) => {
      const pid = Number(ctx.params(req).pid ?? 0)
      return ok(Number.isInteger(pid) && pid >= 0 ? await children(pid) : [])
    })

    app.get('/api/area/search', async (req) => {
      const keyword = (ctx.params(req).keyword ?? '').trim()
      if (!keyword) return ok([])
      const e = likeEscape(keyword)
      return ok(await search({ exact: keyword, prefix: `${e}%`, contains: `%${e}%` }))
    })
  },
}
export default mod
