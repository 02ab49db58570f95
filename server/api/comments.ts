import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'comments',
  routes() {},
}
export default mod
