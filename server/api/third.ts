import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'third',
  routes() {},
}
export default mod
