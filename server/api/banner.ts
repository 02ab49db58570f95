import type { ApiModule, ServerContext } from '../context'
import { ok } from '../envelope'
import { pictureUrl } from '../http'

// The carousel of the "临时工" home pages. The pictures are the stand-in's own,
// under server/assets/banners.

const BANNERS: [title: string, image: string][] = [
  ['附近好工作，一键找', '/assets-stand-in/banners/banner-1.png'],
  ['工厂直招，不收费用', '/assets-stand-in/banners/banner-2.png'],
  ['兼职配送，时间灵活', '/assets-stand-in/banners/banner-3.png'],
]

function seed(ctx: ServerContext) {
  const insert = ctx.db.prepare('INSERT INTO banners (title, image, sort) VALUES (?, ?, ?)')
  BANNERS.forEach(([title, image], i) => insert.run(title, image, i + 1))
}

const mod: ApiModule = {
  name: 'banner',
  schema: `
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);`,
  seed,
  routes(app, ctx) {
    const all = ctx.db.prepare<[], { id: number; title: string; image: string }>(
      'SELECT id, title, image FROM banners ORDER BY sort, id',
    )
    app.get('/api/banner/index', async (req) =>
      ok(all.all().map((b) => ({ id: b.id, title: b.title, bannerimage: pictureUrl(req, b.image) }))),
    )
  },
}
export default mod
