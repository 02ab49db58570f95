import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'banner',
  routes() {},
}
export default mod
