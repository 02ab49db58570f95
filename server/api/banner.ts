/*
 * Seeds the carousel rows and answers them in `sort` order. The table keeps only a picture path;
 * the full address is built per request by `pictureUrl`, so the seeded rows name no host.
 */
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

async function seed(ctx: ServerContext) {
  // `sort` counts from 1 in array order, so reordering BANNERS reorders the carousel on a newly
  // seeded database.
  for (const [i, [title, image]] of BANNERS.entries()) await ctx.sql.run('INSERT INTO banners (title, image, sort) VALUES (?, ?, ?)', [title, image, i + 1])
}

const mod: ApiModule = {
  name: 'banner',
  seed,
  routes(app, ctx) {
    app.get('/api/banner/index', async (req) =>
      ok((await ctx.sql.all<{ id: number; title: string; image: string }>('SELECT id, title, image FROM banners ORDER BY sort, id')).map((b) => ({ id: b.id, title: b.title, bannerimage: pictureUrl(req, b.image) }))),
    )
  },
}
export default mod
