import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'category',
  routes() {},
}
export default mod
