import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'company',
  routes() {},
}
export default mod
