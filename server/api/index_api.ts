import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'index_api',
  routes() {},
}
export default mod
