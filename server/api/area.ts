import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'area',
  routes() {},
}
export default mod
