/*
 * Binds the shared recharge page to the enterprise route.
 */
import { R } from '@/app/routes'
import { makeRechargePage } from '@/features/wallet/recharge'

export default makeRechargePage(R.enterpriseMineRecharge)
