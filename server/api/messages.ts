import type { ApiModule } from '../context'

const mod: ApiModule = {
  name: 'messages',
  routes() {},
}
export default mod
