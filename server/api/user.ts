import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'user',
  routes() {},
}
export default mod
