import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'worker_job',
  routes() {},
}
export default mod
