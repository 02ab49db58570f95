import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'common',
  routes() {},
}
export default mod
