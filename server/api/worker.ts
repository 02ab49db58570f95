import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'worker',
  routes() {},
}
export default mod
