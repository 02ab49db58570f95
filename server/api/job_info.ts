import { authed, type ApiModule } from '../context'
import { ok, refuse } from '../envelope'
import { idOf } from '../http'

// The posting of a cooperation partner: the newest job post of an enterprise
// user, or the newest availability ad of a worker.

const mod: ApiModule = {
  name: 'job_info',
  routes(app, ctx) {
    const jobOf = (id: number) => ctx.sql.get<{ id: number }>(
      'SELECT j.id FROM company_jobs j JOIN companies co ON co.id = j.company_id WHERE co.user_id = ? ORDER BY j.created_at DESC, j.id DESC LIMIT 1',
      [id],
    )
    const adOf = (id: number) => ctx.sql.get<{ id: number }>('SELECT id FROM worker_jobs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1', [id])
    app.get(
      '/api/company_job/jobInfo',
      authed(ctx, async (_user, req) => {
        const job = await jobOf(idOf(ctx.params(req).id))
        return job ? ok({ id: job.id }) : refuse('该企业暂无招聘信息')
      }),
    )
    app.get(
      '/api/worker_job/jobInfo',
      authed(ctx, async (_user, req) => {
        const ad = await adOf(idOf(ctx.params(req).id))
        return ad ? ok({ id: ad.id }) : refuse('该工人暂无求职信息')
      }),
    )
  },
}
export default mod
