import { authed, type ApiModule } from '../context'
import { ok } from '../envelope'

const mod: ApiModule = {
  name: 'worker',
  routes(app, ctx) {
    const resume = ctx.db.prepare<[number], { id: number }>('SELECT id FROM resumes WHERE user_id = ?')
    // 1 once the user has a résumé (the worker profile), else 0.
    app.get('/api/worker/isWorker', authed(ctx, (user) => ok({ isWorker: resume.get(user.id) ? 1 : 0 })))
  },
}
export default mod
