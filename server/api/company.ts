import { authed, type ApiModule } from '../context'
import { ok } from '../envelope'

const mod: ApiModule = {
  name: 'company',
  routes(app, ctx) {
    const company = ctx.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE user_id = ?')
    // 1 once the user has a company record, else 0.
    app.get('/api/company/isCompany', authed(ctx, (user) => ok({ isCompany: company.get(user.id) ? 1 : 0 })))
  },
}
export default mod
