import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'company_job',
  routes() {},
}
export default mod
