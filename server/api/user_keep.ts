import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'user_keep',
  routes() {},
}
export default mod
