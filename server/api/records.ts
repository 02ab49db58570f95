import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'records',
  routes() {},
}
export default mod
